import type { FastifyInstance } from 'fastify';
import { sendProbe } from './answers.ts';

/** GET /beapi/: the reachability probe; any other unknown /beapi path answers the same. */
export function probeRoute(app: FastifyInstance): void {
  app.get('/beapi/', async (_request, reply) => sendProbe(reply));
  app.get('/beapi', async (_request, reply) => sendProbe(reply));
}
