// Maestro's test output: the run folder a run left, and the commands, step files and logs inside it.
// Only ever read, never changed.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ArtifactStep, RunArtifacts } from '../../../lib/types.js';
import { findHistoryEntry } from './runHistory.js';

export const NAMING_KEYS = ['textRegex', 'idRegex', 'text', 'id', 'appId', 'link', 'path', 'key'] as const;
export const OPAQUE_KEYS: ReadonlySet<string> = new Set(['commands', 'config', 'script', 'env']);
/** A run folder touched up to this long before the run started still belongs to it. */
export const START_SLACK_MS = 1000;
const NAMING_DEPTH = 3;
const STEP_FILE = /^step-(\d+)/;

/** Maestro's test output folder, read at call time so HOME can be pointed elsewhere. */
export function testsDir(): string {
  return path.join(os.homedir(), '.maestro', 'tests');
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function entriesOf(dir: string): Promise<import('node:fs').Dirent[] | null> {
  try {
    return (await fsp.readdir(dir, { withFileTypes: true })).sort((a, b) => byName(a.name, b.name));
  } catch {
    return null;
  }
}

/** The newest run folder modified no earlier than a second before `startedAt`, or nothing. */
export async function findRunDir(startedAt: number): Promise<string | undefined> {
  const root = testsDir();
  const entries = await entriesOf(root);
  if (!entries) return undefined;
  let best: { dir: string; mtime: number } | undefined;
  for (const e of entries) {
    const dir = path.join(root, e.name);
    let st: import('node:fs').Stats;
    try {
      st = await fsp.stat(dir);
    } catch {
      continue;
    }
    if (!st.isDirectory()) continue;
    const mtime = st.mtimeMs;
    if (mtime + START_SLACK_MS < startedAt) continue;
    if (!best || mtime > best.mtime) best = { dir, mtime };
  }
  return best?.dir;
}

export const artifactDirFor = findRunDir;

function isMapping(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The first naming value within `depth` mappings below `body`; opaque sub-trees are not searched. */
export function findNaming(body: unknown, depth = NAMING_DEPTH): string | undefined {
  if (!isMapping(body) || depth < 0) return undefined;
  for (const key of NAMING_KEYS) {
    const v = body[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  for (const [key, value] of Object.entries(body)) {
    if (OPAQUE_KEYS.has(key)) continue;
    const found = findNaming(value, depth - 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** `launchAppCommand` with appId com.example reads `launchApp "com.example"`. */
export function describe(kind: string, body: unknown): string {
  const name = kind.replace(/Command$/, '');
  const naming = findNaming(body);
  return naming === undefined ? name : `${name} "${naming}"`;
}

async function stepFiles(dir: string): Promise<Map<number, string>> {
  const files = new Map<number, string>();
  for (const e of (await entriesOf(dir)) ?? []) {
    const m = STEP_FILE.exec(e.name);
    if (m && e.isFile()) files.set(Number(m[1]), path.join(dir, e.name));
  }
  return files;
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

async function readCommands(file: string): Promise<unknown[]> {
  try {
    const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The artefacts of the first flow folder in a run folder; nothing when there is none. Never fails. */
export async function readArtifacts(runDir: string): Promise<RunArtifacts | undefined> {
  const entries = await entriesOf(runDir);
  if (!entries) return undefined;
  let flowDir: string | undefined;
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const candidate = path.join(runDir, e.name);
    const st = await fsp.stat(path.join(candidate, 'commands.json')).catch(() => null);
    if (st?.isFile()) {
      flowDir = candidate;
      break;
    }
  }
  if (!flowDir) return undefined;
  const [commands, screenshots, hierarchies, logEntries] = await Promise.all([
    readCommands(path.join(flowDir, 'commands.json')),
    stepFiles(path.join(flowDir, 'screenshots')),
    stepFiles(path.join(flowDir, 'screen-hierarchy')),
    entriesOf(path.join(flowDir, 'logs')),
  ]);
  const steps = commands.map((raw, position): ArtifactStep => {
    const entry = isMapping(raw) ? raw : {};
    const command = isMapping(entry.command) ? entry.command : {};
    const metadata = isMapping(entry.metadata) ? entry.metadata : {};
    const kind = Object.keys(command)[0] ?? 'unknown';
    const index = asNumber(metadata.sequenceNumber) ?? position;
    const status = metadata.status;
    const duration = asNumber(metadata.duration);
    const step: ArtifactStep = {
      index,
      label: describe(kind, command[kind]),
      status: typeof status === 'string' ? status : typeof status === 'number' || typeof status === 'boolean' ? String(status) : 'UNKNOWN',
    };
    if (duration !== undefined && duration !== 0) step.durationMs = duration;
    const shot = screenshots.get(index + 1);
    if (shot) step.screenshot = shot;
    const tree = hierarchies.get(index + 1);
    if (tree) step.hierarchy = tree;
    return step;
  });
  const logs = (logEntries ?? []).filter((e) => e.isFile()).map((e) => path.join(flowDir, 'logs', e.name));
  return { dir: flowDir, flowName: path.basename(flowDir), steps, logs };
}

/** A run of the open project's history, with the artefacts Maestro left for it. */
export async function artifactsForRun(runId: string): Promise<RunArtifacts | undefined> {
  const entry = await findHistoryEntry(runId);
  if (!entry?.artifactDir) return undefined;
  return readArtifacts(entry.artifactDir);
}
