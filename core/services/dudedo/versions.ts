// Version grammar of the engine package: what may be pinned, what the chooser offers, and their order.

/** What may be pinned and what is read back from the choice file (a pre-release suffix is allowed). */
export const VERSION_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/** Published versions offered in the chooser: stable releases only. */
export const STABLE_RE = /^\d+\.\d+\.\d+$/;

export function isPinnableVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION_RE.test(value);
}

function part(text: string | undefined): number {
  // "2-beta.1" counts as 2: a pre-release sorts with its release, which is all the chooser needs.
  const n = Number.parseInt(text ?? '0', 10);
  return Number.isFinite(n) ? n : 0;
}

/** Negative when a is older than b; only the first three numeric parts count. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const d = part(pa[i]) - part(pb[i]);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The stable versions among a registry document's `versions` keys. */
export function stableVersionsOf(doc: unknown): string[] {
  if (!doc || typeof doc !== 'object') return [];
  const versions = (doc as { versions?: unknown }).versions;
  if (!versions || typeof versions !== 'object') return [];
  return Object.keys(versions).filter((v) => STABLE_RE.test(v));
}

/** Versions at or above the minimum (all of them without one), newest first. */
export function offeredVersions(published: readonly string[], minimum: string | null): string[] {
  return published
    .filter((v) => minimum === null || compareVersions(v, minimum) >= 0)
    .sort((a, b) => compareVersions(b, a));
}
