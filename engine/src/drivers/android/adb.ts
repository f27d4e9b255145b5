// One device's adb: every call names the serial and passes its device-side command as one argument, so
// the device's shell sees exactly the text that was quoted for it and no local shell is involved.
import { EngineError } from '../../errors.js';
import { complaint, requireTool, runTool, type RunOptions, type ToolResult } from './tools.js';

export const ADB_TIMEOUT_MS = 20_000;

/** Runs adb with the given arguments (no serial); fails on a non-zero exit. */
export async function adbRun(args: string[], opts: RunOptions = {}): Promise<ToolResult> {
  const r = await runTool(requireTool('adb'), args, { timeoutMs: ADB_TIMEOUT_MS, ...opts });
  if (r.timedOut) throw new EngineError(`adb ${args.filter((a) => a !== '-s').slice(0, 3).join(' ')} did not answer within ${Math.round((opts.timeoutMs ?? ADB_TIMEOUT_MS) / 1000)} s`);
  return r;
}

function failure(serial: string, what: string, r: ToolResult): EngineError {
  const text = complaint(r);
  if (/device .*not found|no devices\/emulators found/i.test(text)) return new EngineError(`Android device ${serial} is not connected (adb devices lists the connected ones)`);
  if (/unauthorized/i.test(text)) return new EngineError(`Android device ${serial} is unauthorized: accept the USB debugging prompt on the device`);
  if (/offline/i.test(text)) return new EngineError(`Android device ${serial} is offline`);
  return new EngineError(`${what} failed on ${serial}: ${text}`);
}

export class Adb {
  constructor(readonly serial: string) {}

  async run(args: string[], what: string, opts: RunOptions = {}): Promise<ToolResult> {
    const r = await adbRun(['-s', this.serial, ...args], opts);
    if (r.code !== 0) throw failure(this.serial, what, r);
    return r;
  }

  /** A device-side command; answers its standard output as text. */
  async shell(command: string, opts: RunOptions = {}): Promise<string> {
    const r = await this.run(['shell', command], command.split(' ')[0], opts);
    return r.stdout.toString('utf8');
  }

  /** A device-side command whose output is binary (no line-ending translation). */
  async execOut(command: string, opts: RunOptions = {}): Promise<Buffer> {
    return (await this.run(['exec-out', command], command.split(' ')[0], opts)).stdout;
  }
}

/** Quotes a text for the device's POSIX shell. */
export function shQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
