// A module resolve hook for `node --import`: refuses every package the lock file marks dev-only,
// the ones `npm prune --omit=dev` removes, so a production start is tried in this checkout.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const { packages } = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  if (!resolved.url.startsWith('file:')) return resolved;
  const relative = path.relative(root, fileURLToPath(resolved.url)).split(path.sep).join('/');
  const installed = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)/.exec(relative)?.[1];
  if (installed !== undefined && packages[installed]?.dev === true) {
    throw new Error(`${specifier} is a devDependency, missing after npm prune --omit=dev`);
  }
  return resolved;
}
