// The command runner: every short-lived program the core starts goes through here. Never a shell.
import { spawn } from 'node:child_process';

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
export const MAX_OUTPUT_BYTES = 32 * 1024 * 1024;

export function run(program: string, args: readonly string[], opts: RunOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(program, [...args], {
        cwd: opts.cwd,
        env: opts.env ?? process.env,
        shell: false,
        windowsHide: true,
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
    let settled = false;
    const finish = (code: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) {
        failed = true;
        child.kill('SIGKILL');
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', collect(out));
    child.stderr!.on('data', collect(err));
    const timer = setTimeout(() => {
      failed = true;
      child.kill('SIGKILL');
    }, opts.timeout ?? DEFAULT_TIMEOUT_MS);
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (settled) return;
      if (e.code === 'ENOENT') {
        settled = true;
        clearTimeout(timer);
        reject(new Error(`Command not found: ${program}`));
        return;
      }
      err.push(Buffer.from(e.message));
      finish(1);
    });
    child.on('close', (code) => finish(failed || code === null ? 1 : code));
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
