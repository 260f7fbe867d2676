import { buildServer } from './app.ts';
import { DEMO_USER } from './db/seed.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings, { logger: { level: 'info' } });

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
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const local = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '[::1]');
  const probe = await fetch(`${local}/beapi/`);
  await probe.text();
  // the configured password stays out of the log; only the well-known default is shown
  const password =
    process.env['MES_DEMO_PASSWORD'] === undefined
      ? `"${settings.demoPassword}"`
      : 'from MES_DEMO_PASSWORD';
  console.log(
    `MES reference server answering at ${address} (public address ${settings.publicUrl})\n` +
      `Demo sign-in: user "${DEMO_USER.username}", password ${password}, database "${settings.databaseId}"`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
