// What the load bench's server processes share: the commands they answer over IPC. Each server
// is bundled and run by plain node, as the built server runs, so no loader sits in it.
import fs from 'node:fs';
import inspector from 'node:inspector';

/** What the bench needs from the demo plant to build valid saves and reads. */
export interface Fixtures {
  report: Record<string, unknown>;
  rejectLine: Record<string, unknown>;
  reports: number[];
}

export type Command =
  | { type: 'cpu' }
  | { type: 'memory' }
  | { type: 'stop' }
  /** null starts the profiler; a file stops it and writes the profile there. */
  | { type: 'profile'; file: string | null };

/** Resident memory not backed by a file (heaps, stacks) and mapped from files (code), in bytes. */
function residentParts(): { anon: number; file: number } {
  let status = '';
  try {
    status = fs.readFileSync('/proc/self/status', 'utf8');
  } catch {
    // not Linux: the parts stay unknown
  }
  const bytes = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { anon: bytes('RssAnon'), file: bytes('RssFile') };
}

/** Answers the bench's commands until told to stop; says it is ready first. */
export function obey(url: string, fixtures: Fixtures | null, close: () => Promise<void>): void {
  let session: inspector.Session | undefined;
  const post = (method: string, params?: object) => {
    if (!session) {
      session = new inspector.Session();
      session.connect();
    }
    const open = session;
    return new Promise<unknown>((resolve, reject) =>
      open.post(method, params, (error, result) => (error ? reject(error) : resolve(result))),
    );
  };
  const reply = (message: object) => process.send?.(message);
  process.on('message', (command: Command) => {
    void (async () => {
      switch (command.type) {
        case 'cpu': {
          const { user, system } = process.cpuUsage();
          return reply({ type: 'cpu', micros: user + system });
        }
        case 'memory': {
          globalThis.gc?.();
          globalThis.gc?.();
          const m = process.memoryUsage();
          return reply({ type: 'memory', rss: m.rss, heap: m.heapUsed, ...residentParts() });
        }
        case 'profile': {
          if (command.file === null) {
            await post('Profiler.enable');
            await post('Profiler.setSamplingInterval', { interval: 250 });
            await post('Profiler.start');
          } else {
            const { profile } = (await post('Profiler.stop')) as { profile: unknown };
            fs.writeFileSync(command.file, JSON.stringify(profile));
          }
          return reply({ type: 'profile' });
        }
        case 'stop':
          await close();
          process.exit(0);
      }
    })();
  });
  reply({ type: 'ready', url, fixtures });
}
