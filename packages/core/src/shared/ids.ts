const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Random bytes are drawn in blocks: one getRandomValues call per 256 ids keeps a 30-line bill cheap.
const POOL_IDS = 256;
const pool = new Uint8Array(16 * POOL_IDS);
let next = POOL_IDS;

/**
 * A random version-4 UUID. Uses getRandomValues rather than randomUUID, because the app may be
 * served outside a secure context (a shop's LAN address), where randomUUID is missing.
 */
export function newId(): string {
  if (next === POOL_IDS) {
    globalThis.crypto.getRandomValues(pool);
    next = 0;
  }
  const o = 16 * next++;
  const h = (i: number) => HEX[pool[o + i]!]!;
  const v = HEX[(pool[o + 6]! & 0x0f) | 0x40]!;
  const r = HEX[(pool[o + 8]! & 0x3f) | 0x80]!;
  return (
    h(0) +
    h(1) +
    h(2) +
    h(3) +
    '-' +
    h(4) +
    h(5) +
    '-' +
    v +
    h(7) +
    '-' +
    r +
    h(9) +
    '-' +
    h(10) +
    h(11) +
    h(12) +
    h(13) +
    h(14) +
    h(15)
  );
}
