import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext } from './context.ts';

const MODES = ['slow', 'empty', 'nonjson', 'cut', 'status', 'lost-answer', 'late-answer'] as const;
type Mode = (typeof MODES)[number];

// these let the route run to its end (a save is committed) and only then spoil its answer
const AFTER_ROUTE: ReadonlySet<Mode> = new Set(['lost-answer', 'late-answer']);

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

/** Checks a POST /__idempotency body. */
function parseIdempotency(body: unknown): boolean | string {
  const on = typeof body === 'object' && body !== null ? (body as { on?: unknown }).on : undefined;
  return typeof on === 'boolean' ? on : 'Expected {"on": true} or {"on": false}';
}

/**
 * Test-only switch, registered only when MES_TEST_FAULTS=1. POST /__faults arms the next
 * answers of the API (`count`, 1 by default, on `paths`, all of /beapi by default):
 * - `slow`: waits `ms` before the route runs, so a save is committed only after the wait, and
 *   not at all when the client has gone by then (the route cannot read a closed request);
 * - `empty`, `nonjson`, `status`, `cut`: answered instead of the route, which never runs;
 * - `lost-answer`: the route runs and commits, then the connection is closed before any byte
 *   of its answer;
 * - `late-answer`: the route runs and commits at once, its answer is sent `ms` later.
 * DELETE /__faults disarms. GET /__idempotency answers `{"on": boolean}`; POST /__idempotency
 * with `{"on": false}` ignores Idempotency-Key from then on, as a plant's server does, and
 * `{"on": true}` honours it again.
 */
export function faultSwitch(app: FastifyInstance, ctx: Pick<ServerContext, 'idempotency'>): void {
  let armed: Fault | null = null;
  const afterRoute = new WeakMap<FastifyRequest, Fault>();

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
    if (AFTER_ROUTE.has(fault.mode)) {
      afterRoute.set(request, fault);
      return;
    }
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

  // onSend runs once the route has sent its answer, before a byte of it is written
  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = afterRoute.get(request);
    if (!fault) return payload;
    afterRoute.delete(request);
    if (fault.mode === 'late-answer') await sleep(fault.ms);
    // Node drops what Fastify then writes to the closed socket
    else request.raw.socket.destroy();
    return payload;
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

  app.get('/__idempotency', async () => ({ on: ctx.idempotency.enabled }));

  app.post('/__idempotency', async (request, reply) => {
    const on = parseIdempotency(request.body);
    if (typeof on === 'string') return reply.code(400).send({ Sukses: false, Message: on });
    ctx.idempotency.enabled = on;
    return { on };
  });
}
