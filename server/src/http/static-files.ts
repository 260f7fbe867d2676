import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { REPO_ROOT, type Settings } from '../settings.ts';

export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');

const APK_TYPE = 'application/vnd.android.package-archive';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the update package at /packages/ and, when built, the client at /. Only the one
 * configured package file is reachable, whatever else its folder holds.
 * @returns whether the client is being served
 */
export async function staticFiles(
  app: FastifyInstance,
  settings: Settings,
  appDist = APP_DIST,
): Promise<boolean> {
  const packageDir = path.dirname(settings.packageFile);
  const packageName = path.basename(settings.packageFile);
  fs.mkdirSync(packageDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: packageDir,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => pathName === `/${packageName}`,
    setHeaders: (reply, filePath) => {
      if (filePath.toLowerCase().endsWith('.apk')) reply.header('content-type', APK_TYPE);
    },
  });

  const hasApp = fs.existsSync(path.join(appDist, 'index.html'));
  if (hasApp) {
    const hashed = path.join(path.resolve(appDist), 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // names under assets/ carry their content's hash; everything else (the index page, the
        // service worker, the manifest) is asked for again, so a new build is seen at once
        reply.header('cache-control', filePath.startsWith(hashed) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  return hasApp;
}
