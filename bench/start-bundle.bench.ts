/**
 * The JavaScript a first visit fetches before anything is drawn: the entry module of the built
 * app and the modules index.html preloads with it, raw, gzip -9 and Brotli 11 (what the server
 * sends), beside the largest chunks loaded later on demand.
 *
 *   npx tsx bench/start-bundle.bench.ts   (builds the app when dist/ is missing; BENCH_APP_DIR=dir for another build)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { APP_DIST } from '../packages/app/e2e/support/server';
import { ensureAppBuilt } from './browser-shop';

const APP_DIR = process.env.BENCH_APP_DIR ?? APP_DIST;
const KB = 1000;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(file: string): Sizes {
  const bytes = readFileSync(join(APP_DIR, file));
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const kb = (n: number) => `${(n / KB).toFixed(1)} kB`;
const line = (name: string, s: Sizes) =>
  `${name.padEnd(44)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} ${kb(s.brotli).padStart(10)}`;

function main(): void {
  ensureAppBuilt();
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  // A script the page both runs and preloads counts once.
  const initial = [
    ...new Set(
      [
        ...html.matchAll(/<script type="module"[^>]*src="\/([^"]+\.js)"/g),
        ...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
      ].map((m) => m[1]!),
    ),
  ];
  if (initial.length === 0) throw new Error(`No entry module in ${APP_DIR}/index.html`);

  console.log(
    `${'file'.padEnd(44)} ${'raw'.padStart(10)} ${'gzip -9'.padStart(10)} ${'brotli'.padStart(10)}`,
  );
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of initial) {
    const s = sizes(file);
    console.log(line(file, s));
    total.raw += s.raw;
    total.gzip += s.gzip;
    total.brotli += s.brotli;
  }
  console.log(line('initial JavaScript, total', total));

  const later = readdirSync(join(APP_DIR, 'assets'))
    .filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`))
    .map((f) => ({ file: `assets/${f}`, ...sizes(`assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log(`\nloaded on demand: ${later.length} chunks; the largest:`);
  for (const chunk of later.slice(0, 8)) console.log(line(chunk.file, chunk));
}

main();
