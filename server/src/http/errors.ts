import type { FastifyError, FastifyInstance } from 'fastify';
import { sendProbe, sendRefusal } from './answers.ts';

/**
 * Every failure leaves as {"Sukses": false, "Message"}; a 5xx never shows its cause. Set before
 * the routes, which keep the handler in place when they are added.
 */
export function errorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendRefusal(reply, 413, 'Request body too large');
    if (status === 415) return sendRefusal(reply, 415, 'Unsupported Content-Type');
    if (status >= 400 && status < 500) return sendRefusal(reply, status, error.message);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, 'Internal server error');
  });
}

/** Unknown addresses: the probe's answer, or the client's index page for its own routes. */
export function notFoundAnswers(app: FastifyInstance, serveApp: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const isApi = pathname === '/beapi' || pathname.startsWith('/beapi/');
    const isPackage = pathname.startsWith('/packages/');
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // the single-page app's own routes get its index page; a missing asset stays a 404
    if (
      serveApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi &&
      !isPackage &&
      !lastSegment.includes('.')
    ) {
      return reply.sendFile('index.html');
    }
    return sendProbe(reply);
  });
}
