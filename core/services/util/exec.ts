// The command runner: every short-lived program the core starts goes through here. Never a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  cwd?: string;
  /** Milliseconds; default 60000. */
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
/** Standard output and error together. */
export const MAX_OUTPUT_BYTES = 32 * 1024 * 1024;
/**
 * How long to wait for the output pipes to close once the program has exited: a daemon it started may hold
 * them open for ever, and the run must still end.
 */
const PIPE_GRACE_MS = 2_000;

/** Children start in their own process group where the system has them, so a signal reaches what they started. */
export const OWN_GROUP = process.platform !== 'win32';

/** Signals the program and everything it started (its process group when it has one). */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (OWN_GROUP && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // the group is gone already; fall back to the child itself
    }
  }
  try {
    child.kill(signal);
  } catch {}
}

/** ENOENT from spawn also means a missing working folder or interpreter; only a missing program is "not found". */
function missingProgram(program: string, cwd: string | undefined): string | null {
  if (cwd !== undefined && !existsSync(cwd)) return `Working folder does not exist: ${cwd}`;
  if ((program.includes('/') || program.includes('\\')) && existsSync(program)) return `Cannot start ${program}`;
  return null;
}

/**
 * Runs a program directly with its arguments and answers its exit code and output. Fails only with
 * "Command not found: <program>"; a time-out, a signal, too much output or any other failure is code 1.
 */
export function run(program: string, args: readonly string[], opts: RunOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        cwd: opts.cwd,
        env: opts.env ?? process.env,
        shell: false,
        windowsHide: true,
        detached: OWN_GROUP,
        stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      // Bad arguments (a NUL byte, say) are a failure of the run, not a missing program.
      resolve({ code: 1, stdout: '', stderr: err instanceof Error ? err.message : String(err) });
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let failed = false;
    let exitCode: number | null = null;
    let settled = false;
    let grace: NodeJS.Timeout | undefined;

    const finish = (extra?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(grace);
      if (extra) err.push(Buffer.from(extra));
      const code = failed || exitCode === null ? 1 : exitCode;
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    const stop = () => {
      failed = true;
      signalGroup(child, 'SIGKILL');
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (failed && size >= MAX_OUTPUT_BYTES) return;
      const room = MAX_OUTPUT_BYTES - size;
      if (chunk.length > room) {
        if (room > 0) into.push(chunk.subarray(0, room));
        size = MAX_OUTPUT_BYTES;
        stop();
        return;
      }
      size += chunk.length;
      into.push(chunk);
    };
    child.stdout!.on('data', collect(out));
    child.stderr!.on('data', collect(err));
    const timer = setTimeout(stop, opts.timeout ?? DEFAULT_TIMEOUT_MS);

    child.on('error', (e: NodeJS.ErrnoException) => {
      if (settled) return;
      if (e.code === 'ENOENT' && child.pid === undefined) {
        const other = missingProgram(program, opts.cwd);
        if (other === null) {
          settled = true;
          clearTimeout(timer);
          reject(new Error(`Command not found: ${program}`));
          return;
        }
        failed = true;
        finish(other);
        return;
      }
      failed = true;
      finish(e.message);
    });
    child.on('exit', (code) => {
      exitCode = code;
      grace = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, PIPE_GRACE_MS);
    });
    child.on('close', () => finish());
    if (opts.input !== undefined) {
      child.stdin!.on('error', () => {});
      child.stdin!.end(opts.input);
    }
  });
}

/** The program's full path on the search path, or null. */
export async function which(program: string): Promise<string | null> {
  const finder = process.platform === 'win32' ? 'where' : 'which';
  try {
    const r = await run(finder, [program], { timeout: 5000 });
    if (r.code !== 0) return null;
    const line = r.stdout.split(/\r?\n/).find((l) => l.trim() !== '');
    return line ? line.trim() : null;
  } catch {
    return null;
  }
}
