/** Raised by every decode failure and by a wrong codec setting; the message says what was wrong. */
export class WireError extends Error {
  override name = 'WireError';
}
