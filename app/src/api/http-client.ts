import { nativeHttpAvailable, nativeSend, type NativeHttp } from '../platform/http.ts';
import { ConnectionError, TimeoutError } from './errors.ts';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: FormData | string;
  /** Limit for the answer's arrival (status and headers); the body is then read without one. */
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  /** The whole body; a connection lost while reading fails with ConnectionError. */
  text(): Promise<string>;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpAnswer>;
}

class FetchHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpAnswer> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            ctl.abort();
          }, req.timeoutMs);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctl.signal,
        // certificates are verified by the platform as usual
      });
    } catch (e) {
      if (timedOut) throw new TimeoutError(req.url, req.timeoutMs ?? 0);
      // fetch reports every network-level failure as a TypeError
      if (e instanceof TypeError) throw new ConnectionError(req.url, e);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    return {
      status: res.status,
      async text() {
        try {
          return await res.text();
        } catch (e) {
          if (e instanceof TypeError) throw new ConnectionError(req.url, e);
          throw e;
        }
      },
    };
  }
}

/** Sends through the native HTTP layer of the Android shell; the same request as FetchHttpClient. */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin?: NativeHttp) {}

  async send(req: HttpRequest): Promise<HttpAnswer> {
    const result = await nativeSend(req, this.plugin);
    if (result.kind === 'timeout') throw new TimeoutError(req.url, req.timeoutMs ?? 0);
    if (result.kind === 'unreachable') throw new ConnectionError(req.url, result.cause);
    // the plugin has read the whole body already
    return { status: result.status, text: async () => result.text };
  }
}

/**
 * Makes the HTTP client of each request: native HTTP in the Android shell (a plant's server need
 * not answer the WebView's CORS preflight), fetch in a browser. One is installed at start.
 */
export class HttpClientFactory {
  create(): HttpClient {
    return nativeHttpAvailable() ? new NativeHttpClient() : new FetchHttpClient();
  }
}

let installed = new HttpClientFactory();

/** Installs the factory every request takes its client from (tests install their own). */
export function installHttpClientFactory(factory: HttpClientFactory): void {
  installed = factory;
}

export function createHttpClient(): HttpClient {
  return installed.create();
}
