// Finished runs per project in one file of the user-data folder, newest first, at most LIMIT per project.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { RunHistoryEntry } from '../../../lib/types.js';
import { userDataDir } from '../../shell/appPaths.js';
import { writeFileAtomic } from '../file/atomicFile.js';
import { appState } from '../../state.js';

export const LIMIT = 200;
export const NO_PROJECT_KEY = '(no project)';
export const HISTORY_FILE = 'run-history.json';

type HistoryFile = Record<string, RunHistoryEntry[]>;

export function historyPath(): string {
  return path.join(userDataDir(), HISTORY_FILE);
}

function projectKey(): string {
  return appState.projectRoot ?? NO_PROJECT_KEY;
}

/** A missing, unreadable or invalid file is an empty history; the next recording replaces it. */
export async function loadHistory(): Promise<HistoryFile> {
  try {
    const parsed: unknown = JSON.parse(await fsp.readFile(historyPath(), 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return parsed as HistoryFile;
  } catch {
    return {};
  }
}

async function saveHistory(data: HistoryFile): Promise<void> {
  await writeFileAtomic(historyPath(), JSON.stringify(data, null, 2) + '\n');
}

// Recordings interleave at their waits: chaining them keeps one run from overwriting another's entry.
let writes: Promise<unknown> = Promise.resolve();

function serialised<T>(op: () => Promise<T>): Promise<T> {
  const next = writes.then(op, op);
  writes = next.catch(() => undefined);
  return next;
}

/** Puts the entry first in the open project's list. Write errors lose the entry, never fail the caller. */
export function recordRun(entry: RunHistoryEntry): Promise<void> {
  const key = projectKey();
  return serialised(async () => {
    const data = await loadHistory();
    const list = Array.isArray(data[key]) ? data[key] : [];
    data[key] = [entry, ...list].slice(0, LIMIT);
    await saveHistory(data);
  }).catch((err) => {
    console.error(`[studio] could not record run ${entry.runId}: ${(err as Error).message}`);
  });
}

/** The open project's runs, newest first. */
export async function listHistory(): Promise<RunHistoryEntry[]> {
  await writes;
  const list = (await loadHistory())[projectKey()];
  return Array.isArray(list) ? list : [];
}

export function clearHistory(): Promise<void> {
  const key = projectKey();
  return serialised(async () => {
    const data = await loadHistory();
    delete data[key];
    await saveHistory(data);
  });
}

export async function findHistoryEntry(runId: string): Promise<RunHistoryEntry | undefined> {
  return (await listHistory()).find((e) => e?.runId === runId);
}
