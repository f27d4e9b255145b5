// Finding and running the platform tools (adb, emulator; xcrun and idb for iOS) without a shell. Every
// look-up reads the environment at call time, so a test's PATH and ANDROID_HOME decide what runs.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { EngineError } from '../../errors.js';
import { findOnPath, isExecutable } from '../../which.js';

export type ToolName = 'adb' | 'emulator' | 'xcrun' | 'idb';

/** Raised when a tool is not installed; its message says what to install. */
export class MissingToolError extends EngineError {
  constructor(
    readonly tool: ToolName,
    message: string,
  ) {
    super(message);
    this.name = 'MissingToolError';
  }
}

const MISSING: Record<ToolName, string> = {
  adb: 'adb not found: install the Android SDK platform-tools and put adb on PATH, or set ANDROID_HOME to the SDK folder',
  emulator: 'emulator not found: install the Android Emulator from the Android SDK and put it on PATH, or set ANDROID_HOME to the SDK folder',
  xcrun: 'xcrun not found: iOS and tvOS simulators need macOS with Xcode and its command line tools (xcode-select --install)',
  idb: 'idb not found on PATH: install idb and idb_companion (https://fbidb.io) to tap, swipe, type and capture on iOS simulators',
};

/** The message for a missing tool; `action` names what needed it. */
export function missingToolMessage(tool: ToolName, action?: string): string {
  if (tool === 'idb' && action) return `${action} on iOS simulators needs idb, which was not found on PATH: install idb and idb_companion (https://fbidb.io)`;
  return MISSING[tool];
}

/** Where a tool sits inside an Android SDK folder. */
const SDK_PLACES: Partial<Record<ToolName, string>> = { adb: 'platform-tools', emulator: 'emulator' };

function sdkRoots(env: NodeJS.ProcessEnv): string[] {
  return [env.ANDROID_HOME, env.ANDROID_SDK_ROOT].filter((d): d is string => !!d && d.trim() !== '');
}

/**
 * The tool's path: an SDK named by ANDROID_HOME or ANDROID_SDK_ROOT comes first (the user set it on
 * purpose), then PATH. Undefined when neither has it.
 */
export function locateTool(tool: ToolName, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const place = SDK_PLACES[tool];
  if (place) {
    const exe = process.platform === 'win32' ? `${tool}.exe` : tool;
    for (const root of sdkRoots(env)) {
      const file = path.join(root, place, exe);
      if (isExecutable(file)) return file;
    }
  }
  return findOnPath([tool], env.PATH ?? '');
}

export function requireTool(tool: ToolName, action?: string): string {
  const file = locateTool(tool);
  if (!file) throw new MissingToolError(tool, missingToolMessage(tool, action));
  return file;
}

export interface ToolResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Bytes of standard output kept; more fails the call (a screenshot is a few MB). */
  maxBytes?: number;
  input?: string;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

/** Runs a tool to its end, without a shell; never rejects for an exit code. */
export function runTool(file: string, args: string[], opts: RunOptions = {}): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(file, args, { stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      reject(new EngineError(`cannot start ${path.basename(file)}: ${(err as Error).message}`));
      return;
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let timedOut = false;
    let overflow = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    child.stdout!.on('data', (c: Buffer) => {
      outBytes += c.length;
      if (outBytes > (opts.maxBytes ?? DEFAULT_MAX_BYTES)) {
        overflow = true;
        child.kill('SIGKILL');
        return;
      }
      out.push(c);
    });
    child.stderr!.on('data', (c: Buffer) => {
      if (stderr.length < 64 * 1024) stderr += c.toString('utf8');
    });
    if (opts.input !== undefined) {
      child.stdin!.on('error', () => {});
      child.stdin!.end(opts.input);
    }
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new EngineError(`cannot start ${path.basename(file)}: ${err.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (overflow) reject(new EngineError(`${path.basename(file)} ${args[0] ?? ''} printed more than ${opts.maxBytes ?? DEFAULT_MAX_BYTES} bytes`));
      else resolve({ code, stdout: Buffer.concat(out), stderr, timedOut });
    });
  });
}

/** The trimmed last meaningful line of a tool's complaint. */
export function complaint(r: ToolResult): string {
  const lines = `${r.stderr}\n${r.stdout.toString('utf8')}`.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const err = lines.find((l) => /error|fail|not found|denied|unknown|no such|cannot|unable/i.test(l));
  return err ?? lines.at(-1) ?? `exit code ${r.code}`;
}

/** A long-lived tool (logcat, screenrecord, log stream) with its output piped. */
export function spawnTool(file: string, args: string[]): ChildProcess {
  return spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
}

/** SIGTERM, then SIGKILL after 2 s. */
export function endChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 2000);
  t.unref();
  child.once('exit', () => clearTimeout(t));
}

/** Calls `onLine` per complete line of a stream; a carriage return before the break is dropped. */
export function eachLine(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding?.('utf8');
  stream.on('data', (c: string | Buffer) => {
    const text = rest + c.toString();
    const lines = text.split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) {
      const line = l.endsWith('\r') ? l.slice(0, -1) : l;
      if (line.trim()) onLine(line);
    }
  });
  stream.on('end', () => {
    if (rest.trim()) onLine(rest.replace(/\r$/, ''));
    rest = '';
  });
}
