import { LogController, type FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { DEMO_USER } from './auth/demo-user.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** Start failures a person can fix, as the one line that says how. */
class StartError extends Error {}

const LISTEN_PROBLEMS: Record<string, (port: number, host: string) => string> = {
  EADDRINUSE: (port) => `Port ${port} is already in use; set PORT to another port.`,
  EACCES: (port) => `Port ${port} needs more privileges; set PORT to a port above 1023.`,
  EADDRNOTAVAIL: (_port, host) => `HOST ${host} is not an address of this machine; set HOST.`,
};

/** The address is printed once, below, in the form a person opens; not once per interface. */
class StartLog extends LogController {
  override serverListening(): void {}
}

const WILDCARD_OR_LOOPBACK = new Set(['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost']);

/** The address a person on this machine opens: the listening host, or localhost for any. */
function shownAddress(host: string, port: number): string {
  if (WILDCARD_OR_LOOPBACK.has(host)) return `http://localhost:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Stops taking connections, lets the requests in flight finish for up to `graceMs`, then closes
 * their connections; closing the server closes its database. Exits 0 once all is closed.
 */
function closeAndExit(app: FastifyInstance, signal: string, graceMs: number): void {
  app.log.info(`${signal}: closing`);
  const cut = setTimeout(() => {
    app.log.warn(`requests still open after ${graceMs} ms: closing their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  cut.unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  // taken before anything starts, so that a stop during the start is not the default kill
  let stopSignal: string | undefined;
  let stop: (signal: string) => void = (signal) => (stopSignal ??= signal);
  // a repeated signal (a terminal's Ctrl-C reaches npm, which passes it on, and this process)
  // changes nothing: the stop is already bounded
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // a closed stdout (its terminal or log reader gone) loses the log lines, not the server: the
  // logger's own file writer would retry a broken pipe for ever when the process exits
  process.stdout.on('error', () => {});

  const settings = loadSettings();
  const app = await buildServer(settings, {
    logger: { level: 'info', stream: process.stdout },
    logController: new StartLog(),
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const problem = LISTEN_PROBLEMS[(error as { code?: string }).code ?? ''];
    throw problem ? new StartError(problem(settings.port, settings.host)) : error;
  }
  let stopping = false;
  stop = (signal) => {
    if (stopping) return;
    stopping = true;
    closeAndExit(app, signal, settings.stopGraceMs);
  };
  if (stopSignal !== undefined) return stop(stopSignal);

  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  const local = WILDCARD_OR_LOOPBACK.has(settings.host)
    ? `http://127.0.0.1:${port}`
    : shownAddress(settings.host, port);
  try {
    const probe = await fetch(`${local}/beapi/`);
    await probe.text();
  } catch (error) {
    if (stopping) return; // stopped before it answered
    throw error;
  }
  if (stopping) return;
  // the configured password stays out of the log; only the well-known default is shown
  const password =
    process.env['MES_DEMO_PASSWORD'] === undefined
      ? `"${settings.demoPassword}"`
      : 'from MES_DEMO_PASSWORD';
  console.log(
    `MES reference server answering at ${shownAddress(settings.host, port)}\n` +
      `Demo sign-in: user "${DEMO_USER.username}", password ${password}, database "${settings.databaseId}"`,
  );
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof StartError;
  console.error(known ? error.message : error);
  process.exit(1);
});
