import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';
import { sendRefusal } from './answers.ts';

/** The origins the page may call besides its own: the configured public and intranet addresses. */
function apiOrigins(settings: Pick<Settings, 'publicUrl' | 'intranetUrl'>): string[] {
  const origins = [settings.publicUrl, settings.intranetUrl].flatMap((url) =>
    url === undefined ? [] : [new URL(url).origin],
  );
  return [...new Set(origins)];
}

/**
 * Headers of every answer. The page's scripts come from its own files only; emotion (MUI) writes
 * <style> elements at run time, so inline styles are allowed, never inline scripts.
 */
function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'", ...apiOrigins(settings)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // this server speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it
    strictTransportSecurity: false,
  };
}

/** Sets the headers of every answer, with helmet's middleware built once, not per request. */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const setHeaders = helmet(helmetOptions(settings));
  // helmet throws instead of passing an error on, so it only ever calls this with nothing
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, () => done()),
  );
}

/** For answers written before any hook runs: a JSON refusal needs no page policy. */
const EARLY_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timed out'],
};

/**
 * Requests Node's parser refuses (headers too large, a malformed or contradictory length) never
 * reach Fastify's routes; they are answered here, in the API's own shape.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Bad request',
  ];
  const body = JSON.stringify({ Sukses: false, Message: message });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...EARLY_ANSWER_HEADERS,
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** Fastify's own refusals before routing (a URL it cannot decode), in the API's shape. */
export function frameworkErrorAnswer(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  void sendRefusal(reply.headers(EARLY_ANSWER_HEADERS), status, 'Bad request address');
}
