// Engine version choice and provisioning. Start-up calls initDudedoOverride before handlers are registered.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { DudedoState, DudedoStatus, EngineDetection } from '../../../lib/types.js';
import { broadcast } from '../../broadcast.js';
import { run } from '../util/exec.js';
import { readPinnedVersion, writePinnedVersion } from './choiceFile.js';
import { InstallError, MISSING_PACKAGE_MANAGER_HINT, installEngine, isInstalled, pinnedFolderOf } from './install.js';
import { publishedVersions, registryAddress } from './registry.js';
import { activePinnedEngineFolder, builtInEngineDir, resolveDudedo, setActivePinnedFolder } from './resolve.js';
import { ENGINE_ENTRY } from './shim.js';
import { VERSION_RE, offeredVersions } from './versions.js';

export const STATUS_EVENT = 'engine:status-changed';
export const PROBE_TIMEOUT_MS = 8000;

let overrideVersion: string | null = null;
let state: DudedoState = 'idle';
let lastError: string | null = null;
let lastSent = '';
/** One install per version at a time: a second request for the same version joins the first. */
const installs = new Map<string, Promise<void>>();

function readTrimmed(file: string): string | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The built-in engine's version: its marker, else its installed manifest, else unknown. */
export function readBundledVersion(): string | null {
  const folder = builtInEngineDir();
  const marker = readTrimmed(path.join(folder, '.version'));
  if (marker) return marker;
  const manifest = path.join(folder, ...ENGINE_ENTRY.slice(0, -2), 'package.json');
  try {
    const v = (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
  } catch {
    return null;
  }
}

export function getDudedoStatus(): DudedoStatus {
  const bundledVersion = readBundledVersion();
  // The version of the folder that actually runs: while a new pin installs, the previous pin keeps running.
  const active = activePinnedEngineFolder();
  const activeVersion = overrideVersion !== null && active !== null ? path.basename(active) : bundledVersion;
  return { overrideVersion, activeVersion, bundledVersion, state, error: state === 'error' ? lastError : null };
}

function notify(): void {
  const status = getDudedoStatus();
  const text = JSON.stringify(status);
  if (text === lastSent) return;
  lastSent = text;
  broadcast(STATUS_EVENT, status);
}

function setState(next: DudedoState, error: string | null = null): void {
  state = next;
  lastError = error;
  notify();
}

async function installOnce(version: string, folder: string): Promise<void> {
  const pending = installs.get(version);
  if (pending) return pending;
  const job = (async () => installEngine(version, folder, registryAddress()))();
  installs.set(version, job);
  try {
    await job;
  } finally {
    installs.delete(version);
  }
}

function adopt(version: string, folder: string): void {
  if (overrideVersion !== version) return;
  setActivePinnedFolder(folder);
  setState('ready');
}

/** Installs `version`; the result counts only while it is still the pin (the last choice wins). */
async function installAndAdopt(version: string, folder: string): Promise<void> {
  if (overrideVersion !== version) return;
  setState('installing');
  try {
    await installOnce(version, folder);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    console.error(`[studio] failed to install dudedo v${version}:`, text);
    if (overrideVersion !== version) return;
    setActivePinnedFolder(null);
    setState('error', err instanceof InstallError && err.managerMissing ? MISSING_PACKAGE_MANAGER_HINT : text);
    return;
  }
  adopt(version, folder);
}

async function provision(version: string): Promise<void> {
  const folder = pinnedFolderOf(version);
  if (await isInstalled(folder, version)) adopt(version, folder);
  else await installAndAdopt(version, folder);
}

export async function initDudedoOverride(): Promise<void> {
  const pinned = await readPinnedVersion();
  overrideVersion = pinned;
  if (pinned === null) {
    setActivePinnedFolder(null);
    setState('idle');
    return;
  }
  const folder = pinnedFolderOf(pinned);
  if (await isInstalled(folder, pinned)) {
    adopt(pinned, folder);
    return;
  }
  // Start-up does not wait: the built-in engine serves until the pinned one is ready.
  void installAndAdopt(pinned, folder);
}

/** Pins a version (null or blanks clear the pin) and answers once a needed install has finished or failed. */
export async function setDudedoOverrideVersion(value: unknown): Promise<DudedoStatus> {
  if (value !== null && value !== undefined && typeof value !== 'string') {
    throw new Error(`Invalid dudedo version: ${String(value)}`);
  }
  const version = (value ?? '').trim();
  if (version !== '' && !VERSION_RE.test(version)) throw new Error(`Invalid dudedo version: ${version}`);
  const pin = version === '' ? null : version;
  overrideVersion = pin;
  const written = writePinnedVersion(pin);
  if (pin === null) {
    setActivePinnedFolder(null);
    setState('idle');
  } else {
    await provision(pin);
  }
  await written;
  return getDudedoStatus();
}

/** Published stable versions at or above the built-in one, newest first. */
export async function listDudedoVersions(): Promise<string[]> {
  return offeredVersions(await publishedVersions(), readBundledVersion());
}

function probeText(r: { code: number; stdout: string; stderr: string }): string | undefined {
  if (r.code !== 0) return undefined;
  const text = r.stdout.trim() || r.stderr.trim();
  return text === '' ? undefined : text;
}

/** A failed or silent probe leaves the version out; it never makes a resolved engine unavailable. */
export async function detectDudedo(): Promise<EngineDetection> {
  const engine = resolveDudedo();
  if (!engine) return { available: false };
  try {
    const version = probeText(await run(engine.bin, [...engine.prefixArgs, '--version'], { env: engine.env, timeout: PROBE_TIMEOUT_MS }));
    return version === undefined ? { available: true } : { available: true, version };
  } catch {
    return { available: true };
  }
}
