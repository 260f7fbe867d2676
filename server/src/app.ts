import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import { AccessTokens } from './auth/access-token.ts';
import { seedDemoUser } from './auth/demo-user.ts';
import { RefreshTokens } from './auth/refresh-tokens.ts';
import { resolveJwtSecret } from './auth/secret.ts';
import { SignInThrottle } from './auth/throttle.ts';
import { systemClock, type Clock } from './clock.ts';
import { createControllers } from './controllers/index.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateMes, seedMes } from './db/mes/index.ts';
import { applyMigrations } from './db/migrate.ts';
import { refuseWhileClosing } from './http/closing.ts';
import type { ServerContext } from './http/context.ts';
import { datqorRoute } from './http/datqor.ts';
import type { ControllerRegistry } from './http/dispatch-types.ts';
import { errorAnswers, notFoundAnswers } from './http/errors.ts';
import { faultSwitch } from './http/faults.ts';
import { IdempotencyStore } from './http/idempotency.ts';
import { loginRoute } from './http/login.ts';
import { acceptForms } from './http/multipart.ts';
import { probeRoute } from './http/probe.ts';
import { refreshTokenRoute } from './http/refresh-token.ts';
import { clientErrorAnswer, frameworkErrorAnswer, securityHeaders } from './http/security.ts';
import { staticFiles, APP_DIST } from './http/static-files.ts';
import type { Settings } from './settings.ts';

export interface BuildOptions {
  /** Controllers for /beapi/datqor; the application's own, on this server's clock, by default. */
  controllers?: ControllerRegistry;
  /**
   * Creates and fills the data tables once the users are there; the production-data schema
   * and its demo plant by default.
   */
  prepareDatabase?: (db: Db, demo: { userId: number }) => void | Promise<void>;
  /** For token lifetimes, the sign-in throttle, kept save results and the times a save records. */
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  logController?: FastifyServerOptions['logController'];
  /** Folder of the built client; app/dist by default. */
  appDist?: string;
}

function prepareMesData(clock: Clock) {
  return (db: Db, demo: { userId: number }): void => {
    migrateMes(db, clock);
    seedMes(db, { demoUserId: demo.userId, today: new Date(clock()) });
  };
}

/** Sign-in attempts per user and address in the window, before a correct one clears them. */
export const SIGN_IN_ATTEMPTS = 20;
const SIGN_IN_WINDOW_MS = 5 * 60_000;

/** Brings the database up to date and fills it, then makes what the routes share. */
async function serverContext(
  settings: Settings,
  db: Db,
  options: BuildOptions,
): Promise<ServerContext> {
  const clock = options.clock ?? systemClock;
  applyMigrations(db, 'core', clock);
  const demoUserId = await seedDemoUser(db, settings.demoPassword);
  await (options.prepareDatabase ?? prepareMesData(clock))(db, { userId: demoUserId });
  const secret = resolveJwtSecret(settings.jwtSecret, settings.dataDir);
  return {
    settings,
    db,
    clock,
    accessTokens: new AccessTokens(secret, settings.accessTtl, clock),
    refreshTokens: new RefreshTokens(db, settings.refreshTtl, settings.refreshLeeway, clock),
    signInThrottle: new SignInThrottle(SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS, clock),
    controllers: options.controllers ?? createControllers({ clock }),
    idempotency: new IdempotencyStore(db, { clock, enabled: settings.idempotency }),
  };
}

/** Headers, CORS, the form parser, the API's routes and the client's files. */
async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  appDist: string,
): Promise<void> {
  const { settings } = ctx;
  securityHeaders(app, settings);
  if (settings.corsOrigins === '*' || settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', ...(settings.testFaults ? ['DELETE'] : [])],
      maxAge: 600,
    });
  }
  acceptForms(app);
  if (settings.testFaults) faultSwitch(app, ctx);

  probeRoute(app);
  loginRoute(app, ctx);
  refreshTokenRoute(app, ctx);
  datqorRoute(app, ctx);
  const servesApp = await staticFiles(app, settings, appDist);
  notFoundAnswers(app, servesApp);
}

/** Builds the reference server, ready to listen; closing it closes its database. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.dbPath);
  try {
    const ctx = await serverContext(settings, db, options);
    const app = Fastify({
      logger: options.logger ?? false,
      ...(options.logController ? { logController: options.logController } : {}),
      bodyLimit: settings.bodyLimit,
      requestTimeout: 60_000,
      // forwarded headers are believed only from the proxies named in MES_TRUST_PROXY
      ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
      clientErrorHandler: clientErrorAnswer,
      frameworkErrors: frameworkErrorAnswer,
      return503OnClosing: false,
    });
    // runs once the server has closed, so after the last request in flight
    app.addHook('onClose', async () => db.close());
    errorAnswers(app);
    refuseWhileClosing(app);
    await registerRoutes(app, ctx, options.appDist ?? APP_DIST);
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
