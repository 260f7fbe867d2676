import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

const MODES = ['slow', 'empty', 'nonjson', 'cut', 'status'] as const;
type Mode = (typeof MODES)[number];

interface Fault {
  mode: Mode;
  ms: number;
  status: number;
  body: string;
  remaining: number;
  paths: string[] | null;
}

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

function isInteger(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** Checks a POST /__faults body; a text names the first problem. */
function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'Expected a JSON object';
  }
  const b = body as Record<string, unknown>;
  if (!MODES.includes(b['mode'] as Mode)) return `mode must be one of ${MODES.join(', ')}`;
  const mode = b['mode'] as Mode;
  if (b['ms'] !== undefined && !isInteger(b['ms'], 0, 120_000)) return 'ms must be 0..120000';
  if (b['count'] !== undefined && !isInteger(b['count'], 1, 10_000))
    return 'count must be 1..10000';
  if (mode === 'status' && !isInteger(b['status'], 200, 599)) return 'status must be 200..599';
  if (b['body'] !== undefined && typeof b['body'] !== 'string') return 'body must be text';
  const paths = b['paths'];
  if (
    paths !== undefined &&
    !(Array.isArray(paths) && paths.every((p) => typeof p === 'string' && p.startsWith('/')))
  ) {
    return 'paths must be a list of paths starting with /';
  }
  return {
    mode,
    ms: (b['ms'] as number | undefined) ?? 0,
    status: (b['status'] as number | undefined) ?? 200,
    body: (b['body'] as string | undefined) ?? '',
    remaining: (b['count'] as number | undefined) ?? 1,
    paths: (paths as string[] | undefined) ?? null,
  };
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function cut(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const partial = '{"Sukses":true,"Message":"Success","Data":["';
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(partial.length + 512),
  });
  reply.raw.write(partial, () => request.raw.socket.destroy());
}

/**
 * Test-only switch that makes the next answers of the API slow, empty, not JSON, cut off or of
 * another status. Registered only when MES_TEST_FAULTS=1.
 */
export function faultSwitch(app: FastifyInstance): void {
  let armed: Fault | null = null;

  const matches = (fault: Fault, url: string): boolean => {
    const pathname = url.split('?')[0]!;
    if (fault.paths) return fault.paths.includes(pathname);
    return pathname === '/beapi' || pathname.startsWith('/beapi/');
  };

  app.addHook('onRequest', async (request, reply) => {
    // a browser's preflight must not use up an armed answer
    if (!armed || request.method === 'OPTIONS' || !matches(armed, request.url)) return;
    const fault = armed;
    fault.remaining -= 1;
    if (fault.remaining <= 0) armed = null;
    switch (fault.mode) {
      case 'slow':
        await sleep(fault.ms);
        return;
      case 'empty':
        return reply.code(200).send('');
      case 'nonjson':
        return reply.code(200).type('text/html; charset=utf-8').send(ERROR_PAGE);
      case 'status':
        return reply
          .code(fault.status)
          .type(
            looksLikeJson(fault.body)
              ? 'application/json; charset=utf-8'
              : 'text/plain; charset=utf-8',
          )
          .send(fault.body);
      case 'cut':
        cut(request, reply);
        return reply;
    }
  });

  app.post('/__faults', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ Sukses: false, Message: fault });
    armed = fault;
    const { remaining, ...rest } = fault;
    return { armed: { ...rest, count: remaining } };
  });

  app.delete('/__faults', async () => {
    armed = null;
    return { cleared: true };
  });
}
