// Runs: output throughput from a child printing 200,000 lines to the events leaving the bridge, and the delay
// from a run-flow request to the first step "running" with the real engine on a booted web device.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeFakeEngineDir } from '../core/services/flow/fixtures/runs/fakeTools.js';
import { entryScriptOf } from '../core/services/dudedo/shim.js';
import { startExampleServer } from '../engine/src/flow/fixtures/cli.js';
import { REPO_ROOT, startCore } from '../e2e/startCore.js';
import { figureOf, report } from './harness.js';

const FLOOD = 200_000;
const FLOOD_RUNS = 3;
const START_RUNS = 15;

async function throughput(tmp: string): Promise<void> {
  const project = path.join(tmp, 'flood-project');
  mkdirSync(path.join(project, '.maestro'), { recursive: true });
  writeFileSync(path.join(project, '.maestro', 'flood.yaml'), `# fake: flood ${FLOOD}\n- launchApp\n`);
  const core = await startCore({ env: { ZEZUVE_BUILTIN_ENGINE_DIR: makeFakeEngineDir(tmp), FAKE_DEVICES: '[]' } });
  try {
    await core.invoke('project:open', { root: project });
    const rates: number[] = [];
    for (let i = 0; i < FLOOD_RUNS; i++) {
      let count = 0;
      let first = 0;
      let last = 0;
      let done: () => void = () => {};
      const finished = new Promise<void>((r) => (done = r));
      const client = core.connect();
      client.onAny((name, payload) => {
        if (!name.startsWith('run:output:')) return;
        if (count === 0) first = performance.now();
        last = performance.now();
        count += Array.isArray(payload) ? payload.length : 1;
        if (count === FLOOD + 1) done();
      });
      const t0 = performance.now();
      await client.invoke('runs:run-flow', { path: 'flood.yaml' });
      await finished;
      client.close();
      const seconds = (last - t0) / 1000;
      rates.push(FLOOD / seconds);
      console.log(`  flood ${i + 1}: ${FLOOD} lines in ${(seconds * 1000).toFixed(0)} ms from the request (first line after ${(first - t0).toFixed(0)} ms)`);
    }
    const fig = figureOf('run output: lines per second leaving the bridge', rates, 'lines/s');
    console.log(`${fig.name}: median ${fig.median.toFixed(0)} ${fig.unit}, worst ${Math.min(...rates).toFixed(0)} over ${fig.runs} runs  (target >= 100000: ${fig.median >= 100_000 ? 'met' : 'MISSED'})`);
  } finally {
    await core.stop();
  }
}

async function startDelay(tmp: string): Promise<void> {
  const engine = path.join(REPO_ROOT, 'native', 'dudedo');
  const entry = entryScriptOf(engine);
  const project = path.join(tmp, 'example');
  cpSync(path.join(REPO_ROOT, 'examples', '.maestro'), path.join(project, '.maestro'), { recursive: true });
  const server = await startExampleServer();
  const { url } = server;
  const core = await startCore({ env: { ZEZUVE_BUILTIN_ENGINE_DIR: engine } });
  const stopDevices = () => spawnSync(process.execPath, [entry, 'stop-device', '--all'], { env: { ...process.env, HOME: core.home }, stdio: 'ignore' });
  try {
    await core.invoke('project:open', { root: project });
    await core.invoke('devices:boot', { platform: 'web', deviceId: 'web-desktop' }).catch(async () => {
      // Without the device service's boot request, the first run boots the device.
      const { runId } = await core.invoke('runs:run-flow', { path: 'login.yaml', deviceId: 'web-desktop', options: { env: { APP_URL: url } } });
      await new Promise<void>((r) => core.on(`run:status:${runId}`, (s: { status: string }) => s.status !== 'running' && r()));
    });
    const delays: number[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      const client = core.connect();
      let t0 = 0;
      let runId = '';
      const seen = new Map<string, number>();
      let done: (ms: number) => void = () => {};
      const got = new Promise<number>((r) => (done = r));
      client.onAny((name, payload) => {
        if (!name.startsWith('run:steps:')) return;
        const steps = payload as { status: string }[];
        if (steps[0]?.status === 'running' && !seen.has(name)) {
          seen.set(name, performance.now());
          if (runId && name === `run:steps:${runId}`) done(seen.get(name)! - t0);
        }
      });
      t0 = performance.now();
      const answer: { runId: string } = await client.invoke('runs:run-flow', { path: 'login.yaml', deviceId: 'web-desktop', options: { env: { APP_URL: url } } });
      runId = answer.runId;
      const early = seen.get(`run:steps:${runId}`);
      delays.push(early !== undefined ? early - t0 : await got);
      await new Promise<void>((r) => {
        const off = client.on(`run:status:${runId}`, (s: { status: string }) => {
          if (s.status !== 'running') {
            off();
            r();
          }
        });
      });
      client.close();
    }
    report(figureOf('run-flow request to first step "running" (real engine, booted web device)', delays, 'ms'), 400);
  } finally {
    stopDevices();
    await core.stop();
    server.stop();
  }
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'runs-bench-'));
  try {
    await throughput(tmp);
    await startDelay(tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
