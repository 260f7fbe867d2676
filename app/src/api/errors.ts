/** No answer arrived within the limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(url: string, ms: number) {
    super(`No answer from ${url} within ${ms} ms`);
  }
}

/** The connection failed while sending or reading. */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
  constructor(url: string, cause: unknown) {
    super(
      `Connection to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

/** A failure raised by the client itself; its text form (for the logs) is "Exception: " and the message. */
export class ClientError extends Error {
  override name = 'Exception';
}

/** An answer the client cannot use: names the request and what was wrong. */
export class ApiError extends Error {
  override name = 'ApiError';
}
