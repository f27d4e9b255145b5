// `dudedo run-flow FILE [--device ID] [--env K=V]...`: runs one flow on one device; exit 0 only when it passed.
import { parseArgs, flagValue, type ParsedArgs } from '../cli/args.js';
import type { DeviceSession } from '../driver.js';
import { resolveDevice } from '../drivers/index.js';
import { oneLine, UsageError } from '../errors.js';
import { FlowInterpreter } from './interpreter.js';
import { flowName, loadFlowFile } from './flowLoader.js';
import { ProgressPrinter, stdoutSink } from './progress.js';

export const EXIT_PASSED = 0;
export const EXIT_FAILED = 1;

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** `--env K=V` pairs, in order; a later pair wins. */
export function envPairs(args: ParsedArgs): Record<string, string> {
  const list = (args.flags.env as string[] | undefined) ?? [];
  const env: Record<string, string> = {};
  for (const pair of list) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (eq < 0 || !ENV_NAME.test(name)) throw new UsageError(`invalid --env "${pair}": expected NAME=VALUE with a name of letters, digits and _`);
    env[name] = pair.slice(eq + 1);
  }
  return env;
}

function printError(command: string, err: unknown): number {
  process.stderr.write(`${command}: ${oneLine(err)}\n`);
  const code = (err as { exitCode?: unknown })?.exitCode;
  return typeof code === 'number' && code > 0 ? code : EXIT_FAILED;
}

/** Closes the session when the run is cancelled, so the device is left with nothing half-sent. */
function closeOnSignal(session: DeviceSession): () => void {
  const onSignal = (sig: NodeJS.Signals) => {
    void Promise.race([session.close(), new Promise((r) => setTimeout(r, 1000))]).finally(() => process.exit(sig === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGTERM', onSignal);
  process.once('SIGINT', onSignal);
  return () => {
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
  };
}

export async function runFlowCommand(argv: string[]): Promise<number> {
  let session: DeviceSession | undefined;
  let release: (() => void) | undefined;
  try {
    const args = parseArgs('run-flow', argv, { device: 'value', env: 'list' });
    if (args.positionals.length !== 1) throw new UsageError('usage: dudedo run-flow FILE [--device ID] [--env K=V]...');
    const env = envPairs(args);
    const flow = await loadFlowFile(args.positionals[0]);
    const { driver, deviceId } = await resolveDevice(flagValue(args, 'device'));
    session = await driver.open(deviceId);
    release = closeOnSignal(session);
    const printer = new ProgressPrinter(stdoutSink());
    printer.header(deviceId, flowName(flow));
    const passed = await new FlowInterpreter({ session, printer, env }).run(flow);
    return passed ? EXIT_PASSED : EXIT_FAILED;
  } catch (err) {
    return printError('run-flow', err);
  } finally {
    release?.();
    await session?.close().catch(() => undefined);
  }
}

export { printError };
