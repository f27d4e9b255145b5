// The package registry: where the engine package is published, and which versions it offers.
import { npmRegistry } from '../settings/settingsService.js';
import { stableVersionsOf } from './versions.js';

export const ENGINE_PACKAGE = '@zazoda/dudedo';
export const FETCH_TIMEOUT_MS = 10_000;
export const CACHE_TTL_MS = 300_000;

const ABBREVIATED = 'application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*';

/** The registry address; only http(s) addresses are accepted, since it is handed to the package manager too. */
export function registryAddress(): string {
  const raw = npmRegistry().trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Invalid package registry address: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Invalid package registry address: ${raw}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function packageDocumentUrl(registry: string): string {
  return registry + ENGINE_PACKAGE.replace('/', '%2F');
}

function reason(err: unknown): string {
  if (err instanceof Error) {
    if (err.name === 'TimeoutError') return `timed out after ${FETCH_TIMEOUT_MS / 1000} s`;
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return err.message;
  }
  return String(err);
}

async function fetchStableVersions(registry: string): Promise<string[]> {
  let res: Response;
  let body: string;
  try {
    res = await fetch(packageDocumentUrl(registry), {
      headers: { accept: ABBREVIATED },
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    body = await res.text();
  } catch (err) {
    throw new Error(`Could not reach the package registry: ${reason(err)}`);
  }
  if (!res.ok) throw new Error(`The package registry returned HTTP ${res.status}`);
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    throw new Error('The package registry sent a malformed answer.');
  }
  return stableVersionsOf(doc);
}

interface CacheEntry {
  registry: string;
  versions: string[];
  fetchedAt: number;
}

let cache: CacheEntry | null = null;
let inFlight: { registry: string; promise: Promise<string[]> } | null = null;

/** All stable published versions, from a cache younger than CACHE_TTL_MS when there is one. */
export async function publishedVersions(now: () => number = Date.now): Promise<string[]> {
  const registry = registryAddress();
  if (cache && cache.registry === registry && now() - cache.fetchedAt < CACHE_TTL_MS) return cache.versions;
  // Requests that arrive while a query is out share its answer instead of asking again.
  if (inFlight && inFlight.registry === registry) return inFlight.promise;
  const promise = fetchStableVersions(registry);
  inFlight = { registry, promise };
  try {
    const versions = await promise;
    cache = { registry, versions, fetchedAt: now() };
    return versions;
  } finally {
    if (inFlight?.promise === promise) inFlight = null;
  }
}
