import type { FastifyInstance } from 'fastify';
import { sendRefusal } from './answers.ts';

/**
 * While the server closes, a request that still arrives on an open connection is refused in
 * the API's own shape and its connection ends; the requests already in flight run to their end.
 * Needs Fastify's own 503 (return503OnClosing) off, which answers in another shape.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // a start that failed to listen has nothing in flight to speak of
    if (app.server.listening) app.log.info('closing: no new requests; finishing those in flight');
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      return sendRefusal(reply, 503, 'The server is stopping. Please try again in a moment.');
    }
    // a keep-alive connection left idle by an answer finished while closing would hold the
    // close open until the grace ends; Node's own bookkeeping of the answer comes first
    reply.raw.once('finish', () => {
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    });
  });
}
