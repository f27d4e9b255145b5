// The Android platform: devices adb sees, and the virtual devices the emulator can boot. No process of
// ours stays up for a device; each command asks adb.
import { existsSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { writeFileAtomicSync } from '../../atomicFile.js';
import type { DeviceRow, DeviceSession, Driver } from '../../driver.js';
import { startDetached } from '../../detached.js';
import { EngineError } from '../../errors.js';
import { ensureStateDir, fileNameOf, stateDir } from '../../stateDir.js';
import { Adb, adbRun } from './adb.js';
import {
  PROPS_COMMAND,
  avdInfo,
  deviceRows,
  isEmulatorSerial,
  parseAdbDevices,
  parseAvdList,
  parseAvdName,
  parseDeviceProps,
  parseIni,
  readableName,
  type AdbDevice,
  type AvdInfo,
  type RunningDevice,
} from './listing.js';
import { AndroidSession } from './session.js';
import { stopStreamHost } from './streamControl.js';
import { complaint, locateTool, MissingToolError, missingToolMessage, requireTool, runTool } from './tools.js';

/** Under the core's 300 s limit for start-device, so a slow boot fails with our message. */
const BOOT_TIMEOUT_MS = 280_000;
const INSTALL_TIMEOUT_MS = 280_000;
const POLL_MS = 1000;


async function adbDevices(): Promise<AdbDevice[]> {
  const r = await adbRun(['devices', '-l']);
  if (r.code !== 0) throw new EngineError(`adb devices failed: ${complaint(r)}`);
  return parseAdbDevices(r.stdout.toString('utf8'));
}

async function avdNameOf(serial: string): Promise<string | undefined> {
  if (!isEmulatorSerial(serial)) return undefined;
  const r = await adbRun(['-s', serial, 'emu', 'avd', 'name'], { timeoutMs: 5000 }).catch(() => undefined);
  return r && r.code === 0 ? parseAvdName(r.stdout.toString('utf8')) : undefined;
}

/** Where the emulator keeps its AVDs, as the emulator itself looks for them. */
export function avdHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ANDROID_AVD_HOME) return env.ANDROID_AVD_HOME;
  const userHome = env.ANDROID_USER_HOME ?? env.ANDROID_EMULATOR_HOME;
  if (userHome) return path.join(userHome, 'avd');
  return path.join(os.homedir(), '.android', 'avd');
}

function readAvdConfig(name: string): Record<string, string> {
  const home = avdHome();
  const candidates: string[] = [];
  try {
    const ini = parseIni(readFileSync(path.join(home, `${name}.ini`), 'utf8'));
    if (ini.path) candidates.push(path.join(ini.path, 'config.ini'));
    if (ini['path.rel']) candidates.push(path.join(path.dirname(home), ini['path.rel'], 'config.ini'));
  } catch {}
  candidates.push(path.join(home, `${name}.avd`, 'config.ini'));
  for (const file of candidates) {
    try {
      return parseIni(readFileSync(file, 'utf8'));
    } catch {}
  }
  return {};
}

async function listAvds(): Promise<AvdInfo[]> {
  const emulator = locateTool('emulator');
  if (!emulator) return [];
  const r = await runTool(emulator, ['-list-avds'], { timeoutMs: 15_000 });
  if (r.code !== 0) return [];
  return parseAvdList(r.stdout.toString('utf8')).map((name) => avdInfo(name, readAvdConfig(name)));
}

async function runningDevices(): Promise<RunningDevice[]> {
  const listed = await adbDevices();
  return Promise.all(
    listed.map(async (d): Promise<RunningDevice> => {
      if (d.status !== 'device') return d;
      const adb = new Adb(d.serial);
      const [props, avdName] = await Promise.all([
        adb.shell(PROPS_COMMAND, { timeoutMs: 10_000 }).then(parseDeviceProps, () => undefined),
        avdNameOf(d.serial),
      ]);
      return { ...d, ...(props ? { props } : {}), ...(avdName ? { avdName } : {}) };
    }),
  );
}

/** Ids the last listing showed, so a later command knows a phone's serial is ours without asking adb. */
function knownIdsFile(): string {
  return path.join(stateDir('android'), 'known-devices.json');
}

function rememberIds(ids: string[]): void {
  try {
    writeFileAtomicSync(path.join(ensureStateDir('android'), 'known-devices.json'), JSON.stringify(ids));
  } catch {}
}

function knownIds(): string[] {
  try {
    const ids = JSON.parse(readFileSync(knownIdsFile(), 'utf8'));
    return Array.isArray(ids) ? ids.filter((i): i is string => typeof i === 'string') : [];
  } catch {
    return [];
  }
}

/** Emulators, adb over the network (host:port), and what the last listing showed. */
function ownsDevice(deviceId: string): boolean {
  return isEmulatorSerial(deviceId) || /^[\w.-]+:\d{1,5}$/.test(deviceId) || knownIds().includes(deviceId);
}

async function listDevices(): Promise<DeviceRow[]> {
  const hasAdb = !!locateTool('adb');
  if (!hasAdb && !locateTool('emulator')) throw new MissingToolError('adb', missingToolMessage('adb'));
  const [running, avds] = await Promise.all([hasAdb ? runningDevices() : Promise.resolve([]), listAvds()]);
  const rows = deviceRows(running, avds);
  rememberIds(rows.map((r) => r.id));
  return rows;
}

/** The serial of a running device named by its serial or by its AVD's name. */
async function serialOf(deviceId: string): Promise<string | undefined> {
  const listed = await adbDevices();
  if (listed.some((d) => d.serial === deviceId)) return deviceId;
  for (const d of listed) {
    if (d.status === 'device' && (await avdNameOf(d.serial)) === deviceId) return d.serial;
  }
  return undefined;
}

async function bootCompleted(serial: string): Promise<boolean> {
  const r = await adbRun(['-s', serial, 'shell', 'getprop sys.boot_completed'], { timeoutMs: 10_000 }).catch(() => undefined);
  return !!r && r.code === 0 && r.stdout.toString('utf8').trim() === '1';
}

function lastLines(file: string): string | undefined {
  try {
    const lines = readFileSync(file, 'utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    return [...lines].reverse().find((l) => /error|fatal|fail|panic/i.test(l)) ?? lines.at(-1);
  } catch {
    return undefined;
  }
}

async function bootAvd(avd: AvdInfo): Promise<string> {
  const emulator = requireTool('emulator');
  const before = new Set((await adbDevices()).map((d) => d.serial));
  const logFile = path.join(ensureStateDir('android'), `${fileNameOf(avd.name)}.emulator.log`);
  // Detached: the emulator outlives this command, as a device does.
  const exitCode = startDetached(emulator, ['-avd', avd.name], logFile);
  const deadline = Date.now() + BOOT_TIMEOUT_MS;
  let serial: string | undefined;
  while (Date.now() < deadline) {
    const exited = exitCode();
    if (exited !== undefined) {
      throw new EngineError(`the emulator for ${avd.name} stopped during boot: ${lastLines(logFile) ?? `exit code ${exited}`}`);
    }
    if (!serial) {
      for (const d of await adbDevices()) {
        if (!isEmulatorSerial(d.serial) || (before.has(d.serial) && d.status === 'device')) continue;
        if ((await avdNameOf(d.serial)) === avd.name) serial = d.serial;
      }
    }
    if (serial && (await bootCompleted(serial))) return serial;
    await sleep(POLL_MS);
  }
  throw new EngineError(`${avd.name} did not finish booting within ${BOOT_TIMEOUT_MS / 1000} s (emulator log: ${logFile})`);
}

async function startDevice(_platform: string, deviceId?: string): Promise<string> {
  const running = await runningDevices();
  if (deviceId) {
    const hit = running.find((d) => d.serial === deviceId || d.avdName === deviceId);
    if (hit) return `${hit.avdName ? readableName(hit.avdName) : (hit.props?.model ?? hit.serial)} (${hit.serial}) is already running`;
  } else {
    const online = running.find((d) => d.status === 'device');
    if (online) return `${online.avdName ? readableName(online.avdName) : (online.props?.model ?? online.serial)} (${online.serial}) is already running`;
  }
  if (!locateTool('emulator')) throw new MissingToolError('emulator', missingToolMessage('emulator'));
  const avds = await listAvds();
  const avd = deviceId ? avds.find((a) => a.name === deviceId) : avds[0];
  if (!avd) {
    if (deviceId) throw new EngineError(`unknown Android device "${deviceId}": it is not connected and no virtual device has that name (emulator -list-avds lists them)`);
    throw new EngineError('no Android virtual device to start: create one with Android Studio\'s Device Manager or avdmanager');
  }
  const serial = await bootAvd(avd);
  return `${avd.displayName ?? readableName(avd.name)} (${serial}) started`;
}

async function stopDevice(deviceId: string): Promise<string> {
  const serial = await serialOf(deviceId);
  if (!serial) return `${deviceId} was not running`;
  if (!isEmulatorSerial(serial)) throw new EngineError(`${deviceId} is a physical device; the engine stops emulators only`);
  await stopStreamHost(serial);
  await new Adb(serial).run(['emu', 'kill'], 'emu kill');
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && (await adbDevices()).some((d) => d.serial === serial)) await sleep(250);
  return `${deviceId === serial ? serial : `${readableName(deviceId)} (${serial})`} stopped`;
}

async function installApp(deviceId: string, appPath: string): Promise<string> {
  if (!existsSync(appPath) || !statSync(appPath).isFile()) throw new EngineError(`no app file at ${appPath}`);
  if (!/\.apk$/i.test(appPath)) throw new EngineError(`install-app on Android takes an .apk file, not ${path.basename(appPath)}`);
  const serial = (await serialOf(deviceId)) ?? (await notRunning(deviceId));
  const r = await adbRun(['-s', serial, 'install', '-r', appPath], { timeoutMs: INSTALL_TIMEOUT_MS });
  const out = `${r.stdout.toString('utf8')}\n${r.stderr}`;
  const failure = /Failure \[([^\]]+)\]/.exec(out)?.[1] ?? (/\bfailed to install\b.*$/im.exec(out)?.[0]);
  if (r.code !== 0 || failure || !/\bSuccess\b/.test(out)) throw new EngineError(`install of ${path.basename(appPath)} on ${serial} failed: ${failure ?? complaint(r)}`);
  return `Installed ${path.basename(appPath)} on ${serial}`;
}

/** Fails saying why a device that adb does not list cannot be used. */
async function notRunning(deviceId: string): Promise<never> {
  if ((await listAvds()).some((a) => a.name === deviceId)) {
    throw new EngineError(`Android virtual device ${deviceId} is not running: start it with start-device --device ${deviceId}`);
  }
  throw new EngineError(`Android device ${deviceId} is not connected (adb devices lists the connected ones)`);
}

async function open(deviceId: string): Promise<DeviceSession> {
  if (isEmulatorSerial(deviceId)) return new AndroidSession(deviceId);
  return new AndroidSession((await serialOf(deviceId)) ?? (await notRunning(deviceId)));
}

export const androidDriver: Driver = {
  platforms: ['android'],
  ownsDevice,
  listDevices,
  startDevice,
  stopDevice,
  installApp,
  open,
};
