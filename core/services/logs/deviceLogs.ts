// Live device log tails: one `logs` child process per device, its lines pushed to the device's log event.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { OutputLine, Tone } from '../../../lib/types.js';
import { broadcast } from '../../broadcast.js';
import { resolveDudedo } from '../dudedo/resolve.js';
import { OWN_GROUP, signalGroup } from '../util/exec.js';

export const LOGS_ENGINE_MISSING = 'Dudedo CLI not found — cannot stream logs.';
const STOP_GRACE_MS = 2_000;

export function logEventName(deviceId: string): string {
  return `device:logs:${deviceId}`;
}

export function logTone(text: string, stream: 'stdout' | 'stderr'): Tone {
  if (/error|exception|fatal/i.test(text)) return 'error';
  return stream === 'stdout' ? 'default' : 'muted';
}

/** One read's pieces: split at line breaks, a carriage return before a break dropped, empty pieces dropped. */
export function splitChunk(chunk: string): string[] {
  return chunk
    .split('\n')
    .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l))
    .filter((l) => l !== '');
}

const tails = new Map<string, ChildProcess>();
/** Tails we asked to stop: their end is no failure. */
const stopping = new WeakSet<ChildProcess>();
let lineCounter = 0;

function pushError(deviceId: string, message: string): void {
  const line: OutputLine = { id: `log-err-${Date.now()}`, text: `logs failed: ${message}`, tone: 'error' };
  broadcast(logEventName(deviceId), line);
}

export function hasLogTail(deviceId: string): boolean {
  return tails.has(deviceId);
}

export function startLogs(deviceId: string): void {
  if (typeof deviceId !== 'string' || deviceId === '') throw new Error('A device is required');
  if (tails.has(deviceId)) return;
  const engine = resolveDudedo();
  if (!engine) throw new Error(LOGS_ENGINE_MISSING);
  let child: ChildProcess;
  try {
    child = spawn(engine.bin, [...engine.prefixArgs, 'logs', '--device', deviceId], {
      env: engine.env,
      shell: false,
      windowsHide: true,
      detached: OWN_GROUP,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    pushError(deviceId, err instanceof Error ? err.message : String(err));
    return;
  }
  tails.set(deviceId, child);
  const forget = () => {
    if (tails.get(deviceId) === child) tails.delete(deviceId);
  };

  for (const stream of ['stdout', 'stderr'] as const) {
    const decoder = new StringDecoder('utf8');
    child[stream]!.on('data', (chunk: Buffer) => {
      for (const text of splitChunk(decoder.write(chunk))) {
        const line: OutputLine = { id: `log-${lineCounter++}`, text, tone: logTone(text, stream) };
        broadcast(logEventName(deviceId), line);
      }
    });
  }
  child.on('error', (err) => {
    if (tails.get(deviceId) !== child) return;
    forget();
    pushError(deviceId, err.message);
  });
  child.on('close', (code, sig) => {
    const ours = tails.get(deviceId) === child;
    forget();
    if (!ours || stopping.has(child)) return;
    if (code !== 0 && code !== null) pushError(deviceId, `the engine exited with code ${code}`);
    else if (sig) pushError(deviceId, `the engine ended on ${sig}`);
  });
}

const ending = new Set<Promise<void>>();

function stopTail(child: ChildProcess): Promise<void> {
  stopping.add(child);
  const done = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // A tail that ignores SIGTERM is killed, so quitting never leaves it behind.
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    timer.unref();
    const end = () => {
      clearTimeout(timer);
      resolve();
    };
    child.once('exit', end);
    // A tail that never started has no exit to wait for.
    child.once('error', end);
  });
  signalGroup(child, 'SIGTERM');
  ending.add(done);
  void done.finally(() => ending.delete(done));
  return done;
}

export function stopLogs(deviceId: string): Promise<void> {
  const child = tails.get(deviceId);
  if (!child) return Promise.resolve();
  tails.delete(deviceId);
  return stopTail(child);
}

/** At quit: every tail stopped, waiting until each has gone. */
export async function stopAllLogs(): Promise<void> {
  const children = [...tails.values()];
  tails.clear();
  await Promise.all([...children.map(stopTail), ...ending]);
}
