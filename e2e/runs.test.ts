// The real engine runs the example project's login flow on a web device through the bridge of a headless
// core: the run, its steps and its history entry, and a broken copy that fails with a failure screenshot.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlowRun, RunHistoryEntry, RunStep } from '../lib/types.js';
import { entryScriptOf } from '../core/services/dudedo/shim.js';
import { startExampleServer } from '../engine/src/flow/fixtures/cli.js';
import { REPO_ROOT, startCore, type RunningCore } from './startCore.js';

const ENGINE_DIR = path.join(REPO_ROOT, 'native', 'dudedo');
let tmp: string;
let project: string;
let core: RunningCore;
let server: { url: string; stop: () => void } | undefined;
let appUrl: string;

/** Runs a flow through the bridge and answers the run's last status, its steps and its id. */
async function runOverBridge(flowPath: string): Promise<{ runId: string; final: FlowRun; steps: RunStep[]; screenshot: Promise<string> }> {
  const client = core.connect();
  const byName = new Map<string, unknown[]>();
  client.onAny((name, payload) => byName.set(name, [...(byName.get(name) ?? []), payload]));
  const { runId, deviceId } = await client.invoke<{ runId: string; deviceId: string }>('runs:run-flow', {
    path: flowPath,
    deviceId: 'web-desktop',
    options: { env: { APP_URL: appUrl } },
  });
  expect(deviceId).toBe('web-desktop');
  const final = await new Promise<FlowRun>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`run ${runId} did not end`)), 80_000);
    const check = () => {
      const last = byName.get(`run:status:${runId}`)?.at(-1) as FlowRun | undefined;
      if (last && last.status !== 'running') {
        clearTimeout(timer);
        resolve(last);
      } else setTimeout(check, 50);
    };
    check();
  });
  const screenshot = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no failure screenshot')), 45_000);
    const check = () => {
      const shot = byName.get(`run:screenshot:${runId}`)?.[0] as string | undefined;
      if (shot) {
        clearTimeout(timer);
        resolve(shot);
      } else setTimeout(check, 50);
    };
    check();
  });
  screenshot.catch(() => undefined);
  const steps = byName.get(`run:steps:${runId}`)!.at(-1) as RunStep[];
  return { runId, final, steps, screenshot };
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'runs-e2e-'));
  project = path.join(tmp, 'shop');
  cpSync(path.join(REPO_ROOT, 'examples', '.maestro'), path.join(project, '.maestro'), { recursive: true });
  // A copy of the login flow whose last check cannot hold.
  const login = readFileSync(path.join(project, '.maestro', 'login.yaml'), 'utf8');
  writeFileSync(path.join(project, '.maestro', 'login_broken.yaml'), login.replace('- assertVisible: Products', '- assertVisible:\n    text: No such heading\n    timeout: 1500'));
  server = await startExampleServer();
  appUrl = server.url;
  core = await startCore({ env: { ZEZUVE_BUILTIN_ENGINE_DIR: ENGINE_DIR } });
  await core.invoke('project:open', { root: project });
});

afterAll(async () => {
  // No browser may outlive the tests.
  if (core) spawnSync(process.execPath, [entryScriptOf(ENGINE_DIR), 'stop-device', '--all'], { env: { ...process.env, HOME: core.home }, stdio: 'ignore', timeout: 30_000 });
  await core?.stop();
  server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('runs on the real engine', () => {
  it('runs the login flow to "passed" with every step passed, and keeps it in the history', async () => {
    const { runId, final, steps } = await runOverBridge('login.yaml');
    expect(final).toMatchObject({ runId, flowPath: 'login.yaml', engine: 'dudedo', status: 'passed' });
    expect(steps.map((s) => s.label)).toEqual(['runFlow: file: @pages/login.yaml', 'assertVisible: Products', 'assertVisible: id: cart-count, text: 0', 'assertTrue: ${output.signedInAs == "grace"}']);
    expect(steps.map((s) => s.status)).toEqual(['passed', 'passed', 'passed', 'passed']);
    const history = await core.invoke<RunHistoryEntry[]>('runs:history');
    expect(history[0]).toMatchObject({ runId, status: 'passed', deviceId: 'web-desktop', engine: 'dudedo' });
    expect(history[0].output).toContain('Running on web-desktop');
  });

  it('ends a broken copy "failed" at its broken step and pushes the failure screenshot', async () => {
    const { runId, final, steps, screenshot } = await runOverBridge('login_broken.yaml');
    expect(final.status).toBe('failed');
    expect(steps.map((s) => s.status)).toEqual(['passed', 'failed', 'pending', 'pending']);
    expect(await screenshot).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]{100,}/);
    const history = await core.invoke<RunHistoryEntry[]>('runs:history');
    expect(history.map((e) => e.runId).slice(0, 2)).toEqual([runId, expect.any(String)]);
    expect(history[0].status).toBe('failed');
  });
});
