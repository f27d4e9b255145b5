// Boot, install and the four device actions. A successful action becomes the AppState's last action,
// which the next capture records as the transition's label.
import { appState } from '../../state.js';
import { checkExit, deviceArgs, runDudedo } from './engineCli.js';
import { inputTextLabel, pointText, pressKeyLabel, swipeLabel, tapLabel } from './actionLabels.js';

const LONG_TIMEOUT_MS = 300_000;
const ACTION_TIMEOUT_MS = 20_000;

function fraction(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} must be a number between 0 and 1`);
  return v;
}

function needText(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`${what} is required`);
  return v;
}

export async function bootDevice(platform: unknown, deviceId?: string): Promise<string> {
  const p = needText(platform, 'A platform');
  const r = checkExit(await runDudedo(['start-device', '--platform', p, ...deviceArgs(deviceId)], LONG_TIMEOUT_MS), 'dudedo start-device failed');
  return r.stdout.trim();
}

export async function installApp(deviceId: string | undefined, appPath: unknown): Promise<string> {
  const file = needText(appPath, 'An app file');
  const r = checkExit(await runDudedo(['install-app', file, ...deviceArgs(deviceId)], LONG_TIMEOUT_MS), 'dudedo install-app failed');
  return r.stdout.trim();
}

async function act(args: string[], deviceId: string | undefined, failure: string, label: string): Promise<void> {
  checkExit(await runDudedo([...args, ...deviceArgs(deviceId)], ACTION_TIMEOUT_MS), failure);
  appState.lastAction = label;
}

export async function tap(deviceId: string | undefined, x: unknown, y: unknown): Promise<void> {
  const px = fraction(x, 'x');
  const py = fraction(y, 'y');
  await act(['tap-on', '--at', pointText(px, py)], deviceId, 'tap failed', tapLabel(px, py));
}

export async function swipe(deviceId: string | undefined, x1: unknown, y1: unknown, x2: unknown, y2: unknown): Promise<void> {
  const a = fraction(x1, 'x1');
  const b = fraction(y1, 'y1');
  const c = fraction(x2, 'x2');
  const d = fraction(y2, 'y2');
  await act(['swipe', '--start', pointText(a, b), '--end', pointText(c, d)], deviceId, 'swipe failed', swipeLabel(a, b, c, d));
}

export async function pressKey(deviceId: string | undefined, key: unknown): Promise<void> {
  const k = needText(key, 'A key');
  await act(['press-key', k], deviceId, `press-key ${k} failed`, pressKeyLabel(k));
}

export async function inputText(deviceId: string | undefined, text: unknown): Promise<void> {
  const t = needText(text, 'Text to type');
  await act(['input-text', t], deviceId, 'input-text failed', inputTextLabel(t));
}
