// Compiles the server and its administration commands to plain JavaScript in dist/, so that
// production runs `node dist/main.js` with no TypeScript loader. The engine's shared modules
// (@quarvo/core subpaths, written in TypeScript) are bundled in; every other dependency stays
// an import from node_modules.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', admin: 'src/admin/cli.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(pkg.dependencies).filter((name) => name !== '@quarvo/core'),
  logLevel: 'warning',
});
