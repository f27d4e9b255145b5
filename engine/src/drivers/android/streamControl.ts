// Starting and finding an Android device's stream host: a detached process that serves the device's
// screenrecord over a WebSocket, so the `stream-server` command can answer and end while the stream
// stays up. Its address (with the viewer token) is kept in ~/.dudedo/streams, readable by the user only.
import { readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StreamInfo } from '../../driver.js';
import { startDetached } from '../../detached.js';
import { EngineError } from '../../errors.js';
import { ensureStateDir, fileNameOf, processAlive, stateDir } from '../../stateDir.js';

export interface StreamRecord extends StreamInfo {
  pid: number;
  deviceId: string;
  startedAt: string;
}

const START_TIMEOUT_MS = 30_000;

export function streamRecordPath(deviceId: string): string {
  return stateDir('streams', `${fileNameOf(deviceId)}.json`);
}

export function streamLogPath(deviceId: string): string {
  return stateDir('streams', `${fileNameOf(deviceId)}.log`);
}

export function readStreamRecord(deviceId: string): StreamRecord | undefined {
  try {
    const rec = JSON.parse(readFileSync(streamRecordPath(deviceId), 'utf8')) as StreamRecord;
    return Number.isInteger(rec.pid) && typeof rec.url === 'string' && processAlive(rec.pid) ? rec : undefined;
  } catch {
    return undefined;
  }
}

function hostEntry(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), `streamHost${path.extname(here)}`);
}

function info(rec: StreamRecord): StreamInfo {
  return { streamPort: rec.streamPort, url: rec.url, codec: rec.codec };
}

function lastLogLine(file: string): string | undefined {
  try {
    const lines = readFileSync(file, 'utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    return ([...lines].reverse().find((l) => /error|not found|fail/i.test(l)) ?? lines.at(-1))?.replace(/^\S+Z\s+/, '');
  } catch {
    return undefined;
  }
}

/** The running host's address, or a new host's once it listens. */
export async function ensureStreamHost(deviceId: string): Promise<StreamInfo> {
  const running = readStreamRecord(deviceId);
  if (running) return info(running);
  ensureStateDir('streams');
  try {
    unlinkSync(streamRecordPath(deviceId));
  } catch {}
  const logFile = streamLogPath(deviceId);
  const exitCode = startDetached(process.execPath, [...process.execArgv, hostEntry(), deviceId], logFile);
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const rec = readStreamRecord(deviceId);
    if (rec) return info(rec);
    const exited = exitCode();
    if (exited !== undefined) throw new EngineError(`could not stream ${deviceId}: ${lastLogLine(logFile) ?? `stream host exited with code ${exited}`}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new EngineError(`the stream of ${deviceId} did not start within ${START_TIMEOUT_MS / 1000} s (see ${logFile})`);
}

/** Ends the device's stream host, if one runs. */
export async function stopStreamHost(deviceId: string): Promise<boolean> {
  const rec = readStreamRecord(deviceId);
  if (!rec) return false;
  try {
    process.kill(rec.pid, 'SIGTERM');
  } catch {}
  const deadline = Date.now() + 5000;
  while (processAlive(rec.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return true;
}
