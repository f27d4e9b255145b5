// Installing one engine version into its own folder with the script runtime's package manager.
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { userDataDir } from '../../shell/appPaths.js';
import { run } from '../util/exec.js';
import { ENGINE_PACKAGE } from './registry.js';
import { entryScriptOf, shimPathOf, writeShim } from './shim.js';
import { VERSION_RE } from './versions.js';

export const INSTALL_TIMEOUT_MS = 120_000;

export const PACKAGE_MANAGER = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export const MISSING_PACKAGE_MANAGER_HINT =
  'npm was not found on the search path. Install Node.js with npm to use a custom dudedo version.';

/** An install that went wrong; `managerMissing` when the package manager itself could not be started. */
export class InstallError extends Error {
  constructor(
    message: string,
    readonly managerMissing = false,
  ) {
    super(message);
  }
}

export function pinnedVersionsDir(): string {
  return path.join(userDataDir(), 'dudedo');
}

export function pinnedFolderOf(version: string): string {
  if (!VERSION_RE.test(version)) throw new Error(`Invalid dudedo version: ${version}`);
  return path.join(pinnedVersionsDir(), version);
}

/** Complete means: the marker names this version and the shim, written last, is there. */
export async function isInstalled(folder: string, version: string): Promise<boolean> {
  try {
    const marker = (await readFile(path.join(folder, '.version'), 'utf8')).trim();
    if (marker !== version) return false;
    await access(shimPathOf(folder));
    return true;
  } catch {
    return false;
  }
}

const START_FAILURE = /ENOENT|not found|spawn/i;

/** npm's own error lines as one line, without the pointer to its log file. */
export function summariseNpmFailure(code: number, stdout: string, stderr: string): string {
  const lines = `${stderr}\n${stdout}`
    .split(/\r?\n/)
    .map((l) => l.replace(/^npm (?:error|ERR!)\s*/, '').trim())
    .filter((l) => l !== '' && !/complete log of this run|^npm warn/i.test(l));
  const text = lines.join(' ').replace(/\s+/g, ' ');
  const detail = text.length > 400 ? `${text.slice(0, 399)}…` : text;
  return `npm install exited with code ${code}${detail ? `: ${detail}` : ''}`;
}

/**
 * Lays out `version` in `folder`: the package, then `.version`, then the shim last, so that a folder
 * interrupted anywhere never passes the installed test.
 */
export async function installEngine(version: string, folder: string, registry: string): Promise<void> {
  if (!VERSION_RE.test(version)) throw new InstallError(`Invalid dudedo version: ${version}`);
  await mkdir(folder, { recursive: true });
  // Old content stays (the install goes over it), but not the parts that would make it look complete.
  await rm(shimPathOf(folder), { force: true });
  await rm(path.join(folder, '.version'), { force: true });
  const args = ['install', `${ENGINE_PACKAGE}@${version}`, '--prefix', folder, '--ignore-scripts', '--no-package-lock', '--registry', registry];
  const env = { ...process.env, npm_config_audit: 'false', npm_config_fund: 'false', npm_config_update_notifier: 'false' };
  const started = Date.now();
  let result;
  try {
    result = await run(PACKAGE_MANAGER, args, { timeout: INSTALL_TIMEOUT_MS, env });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    throw new InstallError(text, START_FAILURE.test(text));
  }
  if (result.code !== 0) {
    const startError = result.stdout === '' ? /^spawn \S+ E[A-Z]+/.exec(result.stderr.trim()) : null;
    if (startError) throw new InstallError(startError[0], true);
    if (Date.now() - started >= INSTALL_TIMEOUT_MS) {
      throw new InstallError(`npm install timed out after ${INSTALL_TIMEOUT_MS / 1000} s`);
    }
    throw new InstallError(summariseNpmFailure(result.code, result.stdout, result.stderr));
  }
  try {
    await access(entryScriptOf(folder));
  } catch {
    throw new InstallError(`The installed ${ENGINE_PACKAGE}@${version} has no entry script dist/index.js`);
  }
  await writeFile(path.join(folder, '.version'), version);
  await writeShim(folder);
}
