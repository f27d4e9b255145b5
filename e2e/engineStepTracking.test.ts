// The engine's progress lines read by the core's own line splitter, step labels and step tracker.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LineSplitter } from '../core/services/flow/runOutput.js';
import { parseStepLabels } from '../core/services/flow/stepLabels.js';
import { StepTracker, initialSteps } from '../core/services/flow/stepTracker.js';
import { runCli, servePage, tempHome } from '../engine/src/flow/fixtures/cli.js';

let home: string;
let page: { url: string; close: () => void };
let base: string;

beforeAll(async () => {
  home = tempHome();
  page = await servePage('<!doctype html><button onclick="this.textContent = \'Tapped\'">Tap me</button><p>Ready</p>');
  base = page.url;
});

afterAll(async () => {
  await runCli(['stop-device', '--all'], home).catch(() => undefined);
  page?.close();
  rmSync(home, { recursive: true, force: true });
});

async function follow(text: string): Promise<string[]> {
  const file = path.join(home, 'flows', `f${Date.now()}.yaml`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  const tracker = new StepTracker(initialSteps(parseStepLabels(readFileSync(file, 'utf8'))));
  tracker.begin();
  const r = await runCli(['run-flow', file, '--device', 'web-desktop'], home);
  const splitter = new LineSplitter();
  for (const chunk of r.chunks) for (const line of splitter.push(chunk)) tracker.line(line);
  for (const line of splitter.end()) tracker.line(line);
  tracker.processEnded(r.code === 0);
  return tracker.snapshot().map((s) => s.status);
}

describe('engine progress through the core step tracker', () => {
  it('a three-step flow whose last step fails reads passed, passed, failed', async () => {
    expect(await follow(`url: ${base}\n---\n- launchApp\n- tapOn: Tap me\n- assertVisible: Not there\n`)).toEqual(['passed', 'passed', 'failed']);
  });

  it('hooks, nested steps and warnings stay in step', async () => {
    const text =
      `url: ${base}\nonFlowStart:\n  - launchApp\nonFlowComplete:\n  - assertVisible: Tapped\n---\n` +
      '- repeat:\n    times: 2\n    commands:\n      - tapOn: Tap me|Tapped\n- tapOn:\n    text: Nope\n    optional: true\n- assertVisible: Ready\n';
    expect(await follow(text)).toEqual(['passed', 'passed', 'passed', 'passed', 'passed']);
  });
});
