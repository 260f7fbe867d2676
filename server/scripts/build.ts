// Builds server/dist, which plain node runs after `npm prune --omit=dev`: the server's own code
// and the workspace codec (TypeScript source, which node cannot load) in one module; every
// package the server depends on stays an import, installed in production.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(serverRoot, 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

fs.rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(serverRoot, 'src', 'main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external: Object.keys(manifest.dependencies),
  sourcemap: true,
  logLevel: 'warning',
});
// read at start from beside the running module (src/db/migrations in development)
fs.cpSync(path.join(serverRoot, 'src', 'db', 'migrations'), path.join(outDir, 'migrations'), {
  recursive: true,
});
