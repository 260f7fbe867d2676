import { LogController } from 'fastify';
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

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings, {
    logger: { level: 'info' },
    logController: new StartLog(),
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal does not wait
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const problem = LISTEN_PROBLEMS[(error as { code?: string }).code ?? ''];
    throw problem ? new StartError(problem(settings.port, settings.host)) : error;
  }
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  const local = WILDCARD_OR_LOOPBACK.has(settings.host)
    ? `http://127.0.0.1:${port}`
    : shownAddress(settings.host, port);
  const probe = await fetch(`${local}/beapi/`);
  await probe.text();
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
