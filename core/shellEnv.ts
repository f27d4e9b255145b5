// Repairs the command search path on macOS, where an app started from the desktop gets a bare PATH and
// would not find dudedo, maestro, claude or git. Elsewhere it does nothing.
import { run } from './services/util/exec.js';

export const LOGIN_SHELL_TIMEOUT_MS = 5000;
export const FALLBACK_PATH_DIRS = ['/opt/homebrew/bin', '/usr/local/bin'] as const;
const DEFAULT_SHELL = '/bin/zsh';

/** Entries of `first`, then of `second`, each once, empty ones dropped. */
export function mergePathLists(first: readonly string[], second: readonly string[]): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of [...first, ...second]) {
    if (entry === '' || seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out.join(':');
}

/** The PATH to use given what the login shell printed (null when it failed or timed out). */
export function repairedPath(current: string, shellOutput: string | null): string {
  const currentEntries = current.split(':');
  if (shellOutput === null) return mergePathLists(currentEntries, FALLBACK_PATH_DIRS);
  const printed = shellOutput.trim();
  if (printed === '' || !printed.includes('/')) return current;
  return mergePathLists(printed.split(':'), currentEntries);
}

export interface SearchPathOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

async function loginShellPath(shell: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  // A shell that forks something holding its output open would keep the runner waiting; the race abandons it.
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs + 100);
  });
  try {
    const result = await Promise.race([
      run(shell, ['-ilc', 'echo -n "$PATH"'], { timeout: timeoutMs, env }).then(
        (r) => (r.code === 0 ? r.stdout : null),
        () => null,
      ),
      timeout,
    ]);
    return result;
  } finally {
    clearTimeout(timer);
  }
}

/** Sets `env.PATH` (the process's own by default); never fails. Children started later inherit it. */
export async function repairSearchPath(opts: SearchPathOptions = {}): Promise<void> {
  const platform = opts.platform ?? process.platform;
  if (platform !== 'darwin') return;
  const env = opts.env ?? process.env;
  const shell = env.SHELL || DEFAULT_SHELL;
  const output = await loginShellPath(shell, env, opts.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS);
  env.PATH = repairedPath(env.PATH ?? '', output);
}
