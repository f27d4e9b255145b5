// `dudedo run-parallel --flows-dir DIR`: the flows of a folder spread over shards, each line prefixed with
// its shard; ends with `N/M Flows Passed`. On a platform that can isolate sessions on one device (web:
// browser contexts) every shard is such a session on one device, so all flows see that device's viewport
// and input; elsewhere a shard is a booted device of one platform.
import os from 'node:os';
import path from 'node:path';
import { flagValue, parseArgs, parsePositiveInt } from '../cli/args.js';
import type { DeviceRow, DeviceSession, Driver } from '../driver.js';
import { drivers, driverForDevice, resolveDevice } from '../drivers/index.js';
import { oneLine, UsageError } from '../errors.js';
import { listFolderFlows } from './flowFiles.js';
import { flowName, loadFlowFile } from './flowLoader.js';
import { FlowInterpreter } from './interpreter.js';
import { ProgressPrinter, stdoutSink, type LineSink } from './progress.js';
import { EXIT_FAILED, EXIT_PASSED, envPairs, printError } from './runFlowCommand.js';

export interface Shard {
  index: number;
  driver: Driver;
  deviceId: string;
  /** Runs in an isolated session of the device (Driver.openIsolated) rather than the device itself. */
  isolated?: boolean;
}

interface Target {
  driver: Driver;
  deviceId: string;
}

/** More isolated sessions than this on one device gain nothing and strain the machine. */
export const MAX_SHARDS = 16;
const DEFAULT_MAX_SHARDS = 4;

export function defaultShardCount(flows: number, cpus = os.availableParallelism()): number {
  return Math.max(1, Math.min(DEFAULT_MAX_SHARDS, flows, cpus));
}

/**
 * The shards for the devices chosen: one device that can isolate sessions gets `requested` (or the
 * default count of) isolated shards; several devices, or one that cannot, get one shard each. Never more
 * shards than flows.
 */
export function planShards(targets: Target[], flows: number, requested?: number): Shard[] {
  if (targets.length === 1 && targets[0].driver.openIsolated) {
    const n = Math.min(requested ?? defaultShardCount(flows), flows);
    return Array.from({ length: n }, (_, i) => ({ ...targets[0], index: i + 1, isolated: true }));
  }
  return targets.slice(0, Math.min(requested ?? Infinity, flows)).map((t, i) => ({ ...t, index: i + 1 }));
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

async function openShard(shard: Shard): Promise<DeviceSession> {
  if (!shard.isolated) return shard.driver.open(shard.deviceId);
  if (!shard.driver.openIsolated) throw new Error(`${shard.deviceId} cannot run isolated sessions`);
  return shard.driver.openIsolated(shard.deviceId);
}

/**
 * Runs the flows over the shards, each shard taking the next flow when it is free; answers how many
 * passed. Every shard is opened before the first flow starts, so the first flows go one to a shard.
 */
export async function runShards(files: string[], shards: Shard[], env: Record<string, string>, sink: LineSink): Promise<number> {
  let next = 0;
  let passed = 0;
  const opened = await Promise.allSettled(shards.map(openShard));
  const ready: { shard: Shard; session: DeviceSession }[] = [];
  opened.forEach((r, i) => {
    const shard = shards[i];
    if (r.status === 'fulfilled') ready.push({ shard, session: r.value });
    else sink(`[shard ${shard.index}] Cannot open ${shard.deviceId}: ${oneLine(r.reason)}`);
  });
  const work = async ({ shard, session }: { shard: Shard; session: DeviceSession }) => {
    const prefix = `[shard ${shard.index}] `;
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
  await Promise.all(ready.map(work));
  return passed;
}

export async function runParallelCommand(argv: string[]): Promise<number> {
  try {
    const args = parseArgs('run-parallel', argv, { 'flows-dir': 'value', device: 'list', env: 'list', shards: 'value' });
    const dir = flagValue(args, 'flows-dir');
    if (!dir || args.positionals.length > 0) {
      throw new UsageError('usage: dudedo run-parallel --flows-dir DIR [--device ID]... [--shards N] [--env K=V]...');
    }
    const env = envPairs(args);
    const shardsText = flagValue(args, 'shards');
    const requested = shardsText === undefined ? undefined : parsePositiveInt(shardsText, '--shards');
    if (requested !== undefined && requested > MAX_SHARDS) throw new UsageError(`invalid --shards "${shardsText}": at most ${MAX_SHARDS}`);
    let files: string[];
    try {
      files = listFolderFlows(dir);
    } catch (err) {
      throw new UsageError(`cannot read ${path.resolve(dir)}: ${oneLine(err)}`);
    }
    if (files.length === 0) throw new UsageError(`No flows found in ${path.resolve(dir)}`);
    const named = [...new Set((args.flags.device as string[] | undefined) ?? [])];
    let targets: Target[];
    if (named.length > 0) targets = await Promise.all(named.map(async (id) => ({ driver: await driverForDevice(id), deviceId: id })));
    else {
      targets = await bootedShards();
      // One device's isolated sessions rather than several devices with different screens.
      if (targets[0]?.driver.openIsolated) targets = targets.slice(0, 1);
      if (targets.length === 0) targets = [await resolveDevice(undefined)];
    }
    const sink = stdoutSink();
    const shards = planShards(targets, files.length, requested);
    const passed = await runShards(files, shards, env, sink);
    sink(`${passed}/${files.length} Flows Passed`);
    return passed === files.length ? EXIT_PASSED : EXIT_FAILED;
  } catch (err) {
    return printError('run-parallel', err);
  }
}
