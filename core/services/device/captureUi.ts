// Capturing a device's screen. Every capture also feeds the scene graph, in the background.
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppFingerprint, UiCapture } from '../../../lib/types.js';
import { appState } from '../../state.js';
import { recordCapture } from '../scenegraph/sceneGraphService.js';
import { appFingerprint } from './apps.js';
import { bundlePlatform, mapBundle } from './captureBundle.js';
import { deviceArgs, oneLine, runDudedo } from './engineCli.js';
import { isRecord, safeJson } from './safeJson.js';

const CAPTURE_TIMEOUT_MS = 45_000;

/** A file of its own per capture, so captures in flight never share one. */
export function captureFilePath(): string {
  return path.join(os.tmpdir(), `dudedo-capture-${randomUUID()}.json`);
}

export async function captureUi(deviceId: string | undefined): Promise<UiCapture> {
  const file = captureFilePath();
  let raw = '';
  try {
    const r = await runDudedo(['capture-ui', '--output', file, ...deviceArgs(deviceId), '--json'], CAPTURE_TIMEOUT_MS);
    if (r.code !== 0) throw new Error(oneLine(r.stderr) || oneLine(r.stdout) || 'dudedo capture-ui failed');
    raw = await readFile(file, 'utf8').catch(() => '');
  } finally {
    await rm(file, { force: true }).catch(() => undefined);
  }
  const bundle = safeJson(raw);
  if (!isRecord(bundle)) throw new Error('capture-ui returned no parseable bundle');
  const capture = mapBundle(bundle, deviceId ?? '');

  // Taken at once: an action that lands while the app is identified belongs to the next capture.
  const action = appState.lastAction;
  appState.lastAction = null;

  let app: AppFingerprint | null = null;
  try {
    app = await appFingerprint(deviceId, bundlePlatform(bundle));
  } catch {}
  if (app) appState.currentApp = app;
  void recordCapture(capture, action, app).catch(() => undefined);
  return capture;
}
