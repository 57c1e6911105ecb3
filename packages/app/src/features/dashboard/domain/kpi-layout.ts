/** Columns of the figure cards for the width they are given. */
export function kpiColumns(width: number): number {
  if (width >= 1000) return 5;
  if (width >= 600) return 3;
  return 2;
}

export const KPI_GAP = 16;

/** The width of one figure card. */
export function kpiWidth(width: number): number {
  const c = kpiColumns(width);
  return (width - (c - 1) * KPI_GAP) / c;
}

/** "Sync now", "Sync (3)", or "Syncing…" while a sync runs. */
export function syncChipLabel(pending: number, syncing: boolean): string {
  if (syncing) return 'Syncing…';
  return pending > 0 ? `Sync (${pending})` : 'Sync now';
}

/** "Good day, Asha Stores 👋", or "Good day 👋" without a shop name. */
export function greeting(shopName: string | null | undefined): string {
  const name = (shopName ?? '').trim();
  return name === '' ? 'Good day 👋' : `Good day, ${name} 👋`;
}
