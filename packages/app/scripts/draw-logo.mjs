// Draws the Quarvo logo and app icons from SVG and renders them to PNG with the system Chromium.
// Run: node packages/app/scripts/draw-logo.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from the script's own folder, so the output paths do not depend on where the
 * command is run.
 */
const repo = join(here, '..', '..', '..');

/** The mark: a teal tile with a white Q whose tail is a rising receipt tick. */
function mark(x, y, size) {
  // The shapes are drawn on a 64-unit grid and scaled: at size 128 the factor is 2, so the ring's
  // radius of 15 becomes 30.
  const s = size / 64;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect width="64" height="64" rx="16" fill="#0F766E"/>
    <circle cx="30" cy="30" r="15" fill="none" stroke="#FFFFFF" stroke-width="7"/>
    <path d="M35 37 L47 49" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>
    <circle cx="50" cy="14" r="5" fill="#F4B740"/>
  </g>`;
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="528" height="136" viewBox="0 0 528 136">
  ${mark(4, 4, 128)}
  <text x="152" y="97" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700"
        font-size="84" letter-spacing="-3" fill="#17201E">Quar<tspan fill="#0F766E">vo</tspan></text>
</svg>`;

/**
 * The background fills the whole square in the tile's own teal, so the mark's rounded corners
 * vanish into it. `pad` is taken off both sides: `icon(192, 24)` draws a mark of 192 - 48 = 144.
 */
const icon = (
  size,
  pad,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#0F766E"/>
  ${mark(pad, pad, size - 2 * pad)}
</svg>`;

const favicon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${mark(0, 0, 64)}</svg>`;

/**
 * Draws the SVG in a page of exactly its size; at scale factor 1 the PNG has `width` by `height`
 * pixels. Both the clear page background and `omitBackground` are needed for transparency around
 * the logo.
 */
async function render(browser, svg, width, height, file) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await page.close();
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
// The browser is a separate process, so it is closed even when a drawing or a write fails.
try {
  await render(browser, logo, 528, 136, join(repo, 'assets', 'branding', 'quarvo-logo.png'));
  await render(browser, icon(192, 24), 192, 192, join(here, '..', 'public', 'quarvo-icon-192.png'));
  await render(browser, icon(512, 64), 512, 512, join(here, '..', 'public', 'quarvo-icon-512.png'));
  await writeFile(join(here, '..', 'public', 'favicon.svg'), favicon + '\n');
} finally {
  await browser.close();
}
