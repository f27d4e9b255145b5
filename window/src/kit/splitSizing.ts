// Sizing rules of split panes, kept apart from the component so they can be checked without a layout engine.

export type PaneSize = number | string;

export const STORAGE_PREFIX = 'splitpane:';

function isSize(v: unknown): v is PaneSize {
  return (typeof v === 'number' && Number.isFinite(v) && v >= 0) || (typeof v === 'string' && /^\d+(?:\.\d+)?%$/.test(v));
}

/** Remembered sizes, or null when missing, unreadable or of another shape than the panes. */
export function readStoredSizes(storage: Pick<Storage, 'getItem'> | undefined, key: string | undefined, count: number): PaneSize[] | null {
  if (!key || !storage) return null;
  try {
    const raw = storage.getItem(STORAGE_PREFIX + key);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value) || value.length !== count || !value.every(isSize)) return null;
    return value as PaneSize[];
  } catch {
    return null;
  }
}

export function writeStoredSizes(storage: Pick<Storage, 'setItem'> | undefined, key: string | undefined, sizes: PaneSize[]): void {
  if (!key || !storage) return;
  try {
    storage.setItem(STORAGE_PREFIX + key, JSON.stringify(sizes));
  } catch {
    // A full or unavailable store only costs the remembered layout.
  }
}

export function startSizes(stored: PaneSize[] | null, initialSizes: PaneSize[] | undefined, count: number): PaneSize[] {
  const wanted = initialSizes ?? Array.from({ length: count }, () => '25%');
  if (stored && stored.length === wanted.length) return [...stored];
  return [...wanted];
}

/** Gutter i sits after pane i; it moves the fixed pane on its side away from the flexing pane. */
export function resizedPane(gutter: number, flexIndex: number): number {
  return gutter < flexIndex ? gutter : gutter + 1;
}

export interface DragInput {
  /** Pixel sizes of all panes; the flexing pane's entry is ignored. */
  sizes: number[];
  flexIndex: number;
  pane: number;
  pointer: number;
  start: number;
  length: number;
  minSize: number;
}

export function dragSize({ sizes, flexIndex, pane, pointer, start, length, minSize }: DragInput): number {
  const sum = (from: number, to: number) => {
    let total = 0;
    for (let i = from; i < to; i++) if (i !== flexIndex) total += sizes[i] ?? 0;
    return total;
  };
  const before = sum(0, pane);
  const after = sum(pane + 1, sizes.length);
  const wanted = pane < flexIndex ? pointer - start - before : start + length - pointer - after;
  const room = length - before - after;
  return Math.max(minSize, Math.min(wanted, room - minSize));
}
