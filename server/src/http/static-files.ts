import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { REPO_ROOT, type Settings } from '../settings.ts';

export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');

const APK_TYPE = 'application/vnd.android.package-archive';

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
    await app.register(fastifyStatic, { root: appDist, prefix: '/', dotfiles: 'deny' });
  }
  return hasApp;
}
