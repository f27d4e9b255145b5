// `dudedo run-parallel --flows-dir DIR`: the flows of a folder spread over the booted devices of one
// platform, one shard per device, each line prefixed with its shard; ends with `N/M Flows Passed`.
import path from 'node:path';
import { flagValue, parseArgs } from '../cli/args.js';
import type { DeviceRow, DeviceSession, Driver } from '../driver.js';
import { drivers, driverForDevice, resolveDevice } from '../drivers/index.js';
import { oneLine, UsageError } from '../errors.js';
import { listFolderFlows } from './flowFiles.js';
import { flowName, loadFlowFile } from './flowLoader.js';
import { FlowInterpreter } from './interpreter.js';
import { ProgressPrinter, stdoutSink, type LineSink } from './progress.js';
import { EXIT_FAILED, EXIT_PASSED, envPairs, printError } from './runFlowCommand.js';

interface Shard {
  index: number;
  driver: Driver;
  deviceId: string;
}

/** The booted devices of one platform: the first platform that has any, in the drivers' order. */
export async function bootedShards(): Promise<{ driver: Driver; deviceId: string }[]> {
  for (const driver of drivers()) {
    let rows: DeviceRow[] = [];
    try {
      rows = await driver.listDevices();
    } catch {
      continue;
    }
    const booted = rows.filter((r) => r.state === 'booted');
    if (booted.length > 0) {
      const platform = booted[0].platform;
      return booted.filter((r) => r.platform === platform).map((r) => ({ driver, deviceId: r.id }));
    }
  }
  return [];
}

/** Runs the flows over the shards, each shard taking the next flow when it is free; answers how many passed. */
export async function runShards(files: string[], shards: Shard[], env: Record<string, string>, sink: LineSink): Promise<number> {
  let next = 0;
  let passed = 0;
  const work = async (shard: Shard) => {
    const prefix = `[shard ${shard.index}] `;
    let session: DeviceSession | undefined;
    try {
      session = await shard.driver.open(shard.deviceId);
    } catch (err) {
      sink(`${prefix}Cannot open ${shard.deviceId}: ${oneLine(err)}`);
      return;
    }
    try {
      while (next < files.length) {
        const file = files[next++];
        const started = Date.now();
        const printer = new ProgressPrinter(sink, prefix);
        let ok = false;
        let name = path.basename(file);
        try {
          const flow = await loadFlowFile(file);
          name = flowName(flow);
          printer.header(shard.deviceId, name);
          ok = await new FlowInterpreter({ session, printer, env }).run(flow);
        } catch (err) {
          sink(`${prefix}${oneLine(err)}`);
        }
        if (ok) passed++;
        sink(`${prefix}[${ok ? 'Passed' : 'Failed'}] ${name} (${((Date.now() - started) / 1000).toFixed(1)}s)`);
      }
    } finally {
      await session.close().catch(() => undefined);
    }
  };
  await Promise.all(shards.map(work));
  return passed;
}

export async function runParallelCommand(argv: string[]): Promise<number> {
  try {
    const args = parseArgs('run-parallel', argv, { 'flows-dir': 'value', device: 'list', env: 'list' });
    const dir = flagValue(args, 'flows-dir');
    if (!dir || args.positionals.length > 0) throw new UsageError('usage: dudedo run-parallel --flows-dir DIR [--device ID]... [--env K=V]...');
    const env = envPairs(args);
    let files: string[];
    try {
      files = listFolderFlows(dir);
    } catch (err) {
      throw new UsageError(`cannot read ${path.resolve(dir)}: ${oneLine(err)}`);
    }
    if (files.length === 0) throw new UsageError(`No flows found in ${path.resolve(dir)}`);
    const named = (args.flags.device as string[] | undefined) ?? [];
    let targets: { driver: Driver; deviceId: string }[];
    if (named.length > 0) targets = await Promise.all(named.map(async (id) => ({ driver: await driverForDevice(id), deviceId: id })));
    else {
      targets = await bootedShards();
      if (targets.length === 0) targets = [await resolveDevice(undefined)];
    }
    targets = targets.slice(0, files.length);
    const sink = stdoutSink();
    const shards = targets.map((t, i) => ({ ...t, index: i + 1 }));
    const passed = await runShards(files, shards, env, sink);
    sink(`${passed}/${files.length} Flows Passed`);
    return passed === files.length ? EXIT_PASSED : EXIT_FAILED;
  } catch (err) {
    return printError('run-parallel', err);
  }
}
