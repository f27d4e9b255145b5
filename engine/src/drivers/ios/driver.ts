// iOS and tvOS simulators through `xcrun simctl`; taps, swipes, text and the element tree through idb
// when it is installed. What needs idb fails naming it.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  UnsupportedError,
  type CaptureBundle,
  type CaptureOptions,
  type DeviceRow,
  type DeviceSession,
  type Disposable,
  type Driver,
  type EnginePlatform,
  type LaunchOptions,
  type Point,
  type StreamInfo,
} from '../../driver.js';
import { EngineError, UsageError } from '../../errors.js';
import { complaint, locateTool, requireTool, runTool, type RunOptions, type ToolResult } from '../android/tools.js';
import { LogTails, type LogLineReader } from '../logTails.js';
import { appNamesFromListapps, foregroundFromRunning, iosKey, mapDescribeAll, parseSimctlDevices, runningApps, type IdbTree } from './simctl.js';

/**
 * Matches the 8-4-4-4-12 hex form in either case. ownsDevice tests only this shape, so a
 * well-formed id that belongs to no simulator passes here and is turned down later, when row()
 * looks it up in a fresh listing.
 */
const UDID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;
const BOOT_TIMEOUT_MS = 280_000;

/**
 * Runs one simctl subcommand and returns its stdout as text. `what` only names the step in error
 * messages. Since `opts` is spread after the default, a caller can lengthen the 30 second limit,
 * as booting and installing do. A timeout is checked before the exit code so that it gets its own
 * message.
 */
async function simctl(args: string[], what: string, opts: RunOptions = {}): Promise<string> {
  const r = await runTool(requireTool('xcrun'), ['simctl', ...args], { timeoutMs: 30_000, ...opts });
  if (r.timedOut) throw new EngineError(`simctl ${what} did not answer in time`);
  if (r.code !== 0) throw new EngineError(`simctl ${what} failed: ${simctlComplaint(r)}`);
  return r.stdout.toString('utf8');
}

/** simctl prefaces its reason with a line that says only that there was an error. */
function simctlComplaint(r: ToolResult): string {
  const lines = r.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  // Takes the first stderr line that is not the preface. When stderr is empty or holds nothing but
  // the preface, complaint() words the failure instead. stopApp and startDevice match on this
  // text, so dropping the reason from the message would break their tolerance of harmless
  // failures.
  return lines.find((l) => !/^An error was encountered processing the command/i.test(l)) ?? complaint(r);
}

/**
 * Runs one idb command against the given simulator. `action` goes to requireTool, so a failure to
 * find idb can name what the caller was trying to do.
 */
async function idb(args: string[], action: string, udid: string, opts: RunOptions = {}): Promise<string> {
  const file = requireTool('idb', action);
  // Everything after a "--" is an operand to idb, so the target goes before it.
  const end = args.indexOf('--');
  // With ["ui", "text", "--", "-5"] the result is ui text --udid <udid> -- -5. Without a "--" the
  // target simply goes at the end.
  const full = end < 0 ? [...args, '--udid', udid] : [...args.slice(0, end), '--udid', udid, ...args.slice(end)];
  const r = await runTool(file, full, { timeoutMs: 30_000, ...opts });
  // Only the first two arguments, such as "ui text", are put in the message, which keeps long
  // coordinates, key lists and typed text out of it.
  if (r.timedOut) throw new EngineError(`idb ${args.slice(0, 2).join(' ')} did not answer in time`);
  if (r.code !== 0) throw new EngineError(`idb ${args.slice(0, 2).join(' ')} failed: ${complaint(r)}`);
  return r.stdout.toString('utf8');
}

async function listDevices(): Promise<DeviceRow[]> {
  return parseSimctlDevices(await simctl(['list', 'devices', '--json'], 'list'));
}

/**
 * Lists the devices anew on each call, so the state that stopDevice and open act on is current.
 * The id is compared exactly, letter case included.
 */
async function row(udid: string): Promise<DeviceRow> {
  const hit = (await listDevices()).find((d) => d.id === udid);
  if (!hit) throw new EngineError(`unknown simulator ${udid} (list-devices shows the devices)`);
  return hit;
}

/**
 * At least two dot-separated parts of letters, digits and hyphens: "com.example.shop" passes,
 * "shop" and anything with a slash or a space does not.
 */
const BUNDLE = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function bundleOf(appId: string): string {
  const id = appId.trim();
  if (!BUNDLE.test(id)) throw new EngineError(`"${appId}" is not a bundle id (such as com.example.shop)`);
  return id;
}

/**
 * One open simulator. The state it keeps is the last element tree, which gives the screen size for
 * taps and swipes, and the running log tails; everything else is asked of simctl or idb on each
 * call.
 */
export class IosSession implements DeviceSession {
  /**
   * Unset until the first describe(). A later describe() replaces it, and one that fails leaves
   * the earlier tree in place.
   */
  private tree?: IdbTree;
  private readonly tails = new LogTails();

  constructor(
    readonly deviceId: string,
    readonly platform: EnginePlatform,
  ) {}

  private async describe(action: string): Promise<IdbTree> {
    this.tree = mapDescribeAll(await idb(['ui', 'describe-all', '--json'], action, this.deviceId));
    return this.tree;
  }

  /**
   * Reuses the last tree, so a run of taps costs one describe-all at most. A width or height of 0
   * means the tree held no usable bounds, and that is an error here because scaling by it would
   * send each point to the corner.
   */
  async screenSize(): Promise<{ width: number; height: number }> {
    const t = this.tree ?? (await this.describe('reading the screen size'));
    if (!t.width || !t.height) throw new EngineError(`cannot read the screen size of ${this.deviceId}`);
    return { width: t.width, height: t.height };
  }

  /** Whole points inside the screen: idb's tap and swipe read their coordinates as integers. */
  private async points(p: Point, action: string): Promise<{ x: number; y: number }> {
    // Checked even though screenSize() may need idb too: with a cached tree it makes no idb call,
    // and without one its error would speak of reading the screen size instead of the tap or
    // swipe.
    requireTool('idb', action);
    const { width, height } = await this.screenSize();
    // Scales a fraction of the screen to a point and clamps it to the last whole one. On a width
    // of 390, 0.5 gives 195, 1 gives 389 instead of 390, which would lie just outside, and -0.1
    // gives 0.
    const pt = (f: number, n: number) => Math.min(Math.ceil(n) - 1, Math.max(0, Math.round(f * n)));
    return { x: pt(p.x, width), y: pt(p.y, height) };
  }

  /**
   * Returns the bundle id in front, or an empty string when the running apps do not settle it.
   * Without idb, two running apps not made by Apple cannot be told apart.
   */
  async foregroundApp(): Promise<string> {
    const apps = runningApps(await simctl(['spawn', this.deviceId, 'launchctl', 'list'], 'launchctl list'));
    const own = apps.filter((a) => !a.startsWith('com.apple.'));
    if (own.length > 1 && locateTool('idb')) {
      // Several apps run: the front one is the one whose name the screen shows.
      const [tree, names] = await Promise.all([this.describe('foreground-app').catch(() => undefined), this.listApps().catch(() => ({}))]);
      return foregroundFromRunning(apps, tree?.appLabel, names) ?? '';
    }
    return foregroundFromRunning(apps) ?? '';
  }

  async listApps(): Promise<Record<string, string>> {
    return appNamesFromListapps(await simctl(['listapps', this.deviceId], 'listapps'));
  }

  async tap(at: Point, opts?: { count?: number; holdMs?: number }): Promise<void> {
    const { x, y } = await this.points(at, 'tap');
    // Milliseconds become seconds for idb, so 1500 is sent as 1.5. A hold of 0 or less leaves the
    // option out altogether.
    const hold = Math.max(0, opts?.holdMs ?? 0);
    // The count is rounded down and kept within 1 to 10: 0 gives one tap, 2.7 gives two, 50 gives
    // ten. Each tap is awaited before the next, so they cannot overlap.
    const times = Math.max(1, Math.min(10, Math.floor(opts?.count ?? 1)));
    for (let i = 0; i < times; i++) {
      await idb(['ui', 'tap', String(x), String(y), ...(hold ? ['--duration', String(hold / 1000)] : [])], 'tap', this.deviceId);
    }
  }

  async swipe(from: Point, to: Point, durationMs = 300): Promise<void> {
    const a = await this.points(from, 'swipe');
    const b = await this.points(to, 'swipe');
    // Duration is in seconds with a floor of 0.05: the default 300 ms is sent as 0.3, while 20 ms
    // is raised to 0.05.
    await idb(['ui', 'swipe', String(a.x), String(a.y), String(b.x), String(b.y), '--duration', String(Math.max(0.05, durationMs / 1000))], 'swipe', this.deviceId);
  }

  /**
   * Separates a name that iosKey does not know, which is the caller's mistake, from a known key
   * that the platform lacks, which is reported as unsupported with its reason.
   */
  async pressKey(name: string): Promise<void> {
    const key = iosKey(name, this.platform);
    if (!key) throw new UsageError(`unknown key "${name}": use Enter, Tab, Backspace, Delete, Escape, Space, Up, Down, Left, Right, Home, Lock, Volume Up, Volume Down or the Remote keys`);
    if (key.kind === 'none') throw new UnsupportedError(key.reason);
    if (key.kind === 'button') await idb(['ui', 'button', key.button], 'press-key', this.deviceId);
    else await idb(['ui', 'key', String(key.code)], 'press-key', this.deviceId);
  }

  async inputText(text: string): Promise<void> {
    // Passed as one argument without a shell: no quoting needed; after "--" so "-5" or "--x" is typed, not read as an option.
    if (text) await idb(['ui', 'text', '--', text], 'input-text', this.deviceId);
  }

  async eraseText(chars: number): Promise<void> {
    // Anything that is not a number counts as 0 and sends nothing; the upper limit is 10,000
    // characters.
    let left = Math.max(0, Math.min(10_000, Math.floor(Number(chars) || 0)));
    while (left > 0) {
      const n = Math.min(100, left);
      // 42 is the backspace usage, as in the HID table behind iosKey. Sending at most 100 per call
      // keeps each command short and within its own time limit: 250 characters go as 100, 100 and
      // 50.
      await idb(['ui', 'key-sequence', ...Array.from({ length: n }, () => '42')], 'eraseText', this.deviceId);
      left -= n;
    }
  }

  async hideKeyboard(): Promise<void> {
    throw new UnsupportedError('hideKeyboard is not available on iOS simulators in this engine');
  }

  async capture(opts?: CaptureOptions): Promise<CaptureBundle> {
    // Checked first so that a missing idb fails before a screenshot is started.
    requireTool('idb', 'capture-ui');
    // The tree and the picture are taken side by side to keep them close in time. Only an explicit
    // `screenshot: false` skips the picture. describe() also renews the cached tree, so later taps
    // scale to the size seen here.
    const [tree, png] = await Promise.all([this.describe('capture-ui'), opts?.screenshot === false ? undefined : this.screenshot()]);
    const bundle: CaptureBundle = {
      device: { id: this.deviceId, width: tree.width, height: tree.height, platform: this.platform },
      a11ySnapshot: tree.a11ySnapshot,
      hierarchy: { elements: tree.elements },
    };
    if (png) bundle.screenshot = { data: png.toString('base64'), encoding: 'png' };
    return bundle;
  }

  /**
   * simctl writes the picture to a file, so it goes through a fresh temporary folder of its own;
   * captures running at the same time cannot overwrite each other's file.
   */
  async screenshot(): Promise<Buffer> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dudedo-shot-'));
    const file = path.join(dir, 'screen.png');
    try {
      await simctl(['io', this.deviceId, 'screenshot', '--type=png', file], 'screenshot');
      let png: Buffer;
      try {
        png = readFileSync(file);
      } catch {
        throw new EngineError('simctl screenshot wrote no picture');
      }
      return png;
    } finally {
      // Runs on failure too, and after the picture is already in memory. `force` keeps a missing
      // folder from raising an error that would hide the first one.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  async openLink(url: string): Promise<void> {
    await simctl(['openurl', this.deviceId, url.trim()], 'openurl');
  }

  async launchApp(appId: string, opts?: LaunchOptions): Promise<void> {
    const id = bundleOf(appId);
    // Must come before the launch: clearState stops the app and empties its folder, which would
    // pull the data from under a freshly started process.
    if (opts?.clearState) await this.clearState(id);
    // Each entry becomes two arguments, so { retries: 3 } is passed as "-retries" "3".
    const args = Object.entries(opts?.arguments ?? {}).flatMap(([k, v]) => [`-${k}`, String(v)]);
    // A running copy is ended first unless `stopApp` is exactly false; leaving it undefined still
    // restarts the app.
    await simctl(['launch', ...(opts?.stopApp === false ? [] : ['--terminate-running-process']), this.deviceId, id, ...args], 'launch');
  }

  async stopApp(appId: string): Promise<void> {
    await simctl(['terminate', this.deviceId, bundleOf(appId)], 'terminate').catch((err: Error) => {
      // Not running is what was asked for.
      if (!/nothing to terminate|not running|found nothing/i.test(err.message)) throw err;
    });
  }

  /** Empties the app's data container, which lives on this machine's disk. */
  async clearState(appId: string): Promise<void> {
    const id = bundleOf(appId);
    // The app is stopped first so that it does not write files back while they are being removed.
    await this.stopApp(id);
    const container = (await simctl(['get_app_container', this.deviceId, id, 'data'], 'get_app_container')).trim();
    // The path a data container of this very simulator must contain. What follows deletes
    // recursively, so a path that is relative, belongs to another device or is not a folder stops
    // the method before anything is removed.
    const expected = `${path.sep}Devices${path.sep}${this.deviceId}${path.sep}data${path.sep}Containers${path.sep}Data${path.sep}Application${path.sep}`;
    if (!path.isAbsolute(container) || !container.includes(expected) || !statSync(container).isDirectory()) {
      throw new EngineError(`simctl named an unexpected data folder for ${id}; nothing was cleared`);
    }
    for (const entry of readdirSync(container)) {
      const inner = path.join(container, entry);
      // Entries whose names start with ".com.apple" stay untouched; readdirSync lists dot files as
      // well, so they would otherwise be deleted.
      if (entry.startsWith('.com.apple')) continue;
      // Keep the standard folders, empty.
      if (['Documents', 'Library', 'tmp', 'SystemData'].includes(entry) && statSync(inner).isDirectory()) {
        for (const sub of readdirSync(inner)) rmSync(path.join(inner, sub), { recursive: true, force: true });
      } else rmSync(inner, { recursive: true, force: true });
    }
  }

  async setLocation(latitude: number, longitude: number): Promise<void> {
    // The finite checks are needed besides the ranges: comparing NaN with 90 is false, so NaN
    // would pass the range test.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new EngineError(`invalid location ${latitude},${longitude}`);
    }
    await simctl(['location', this.deviceId, 'set', `${latitude},${longitude}`], 'location');
  }

  async setOrientation(): Promise<void> {
    throw new UnsupportedError('setOrientation is not available on iOS simulators in this engine');
  }

  /** Called by `logs` to notice the simulator going away. */
  onClose(fn: () => void): void {
    this.tails.onClose(fn);
  }

  /**
   * The stream runs until the returned object is disposed or the session closes. If it ends by
   * itself, listeners added through onClose are told.
   */
  async logs(onLine: LogLineReader): Promise<Disposable> {
    return this.tails.start(requireTool('xcrun'), ['simctl', 'spawn', this.deviceId, 'log', 'stream', '--style', 'compact'], 'simctl log stream', onLine);
  }

  async startStream(): Promise<StreamInfo> {
    throw new UnsupportedError(`live video of ${this.platform === 'tvos' ? 'tvOS' : 'iOS'} simulators is not available in this engine`);
  }

  async close(): Promise<void> {
    this.tails.endAll();
  }
}

/**
 * The entry points that need no session, plus open(), which makes one. Devices are named by their
 * simctl UDID throughout.
 */
export const iosDriver: Driver = {
  platforms: ['ios', 'tvos'],
  ownsDevice: (id) => UDID.test(id),
  listDevices,
  async startDevice(platform, deviceId) {
    const rows = await listDevices();
    // A given id wins and its platform is not compared. Without one, a booted simulator of the
    // platform is preferred over the first listed, which avoids starting a second.
    const target = deviceId ? rows.find((r) => r.id === deviceId) : (rows.find((r) => r.platform === platform && r.state === 'booted') ?? rows.find((r) => r.platform === platform));
    if (!target) throw new EngineError(deviceId ? `unknown simulator ${deviceId} (list-devices shows the devices)` : `no ${platform === 'tvos' ? 'tvOS' : 'iOS'} simulator: create one in Xcode`);
    if (target.state === 'booted') return `${target.name} (${target.id}) is already running`;
    // The listing may be out of date by now. A simulator that booted in between makes simctl fail
    // with its current state, which is the result wanted, so that one failure is let through.
    await simctl(['boot', target.id], 'boot').catch((err: Error) => {
      if (!/current state: Booted/i.test(err.message)) throw err;
    });
    // `boot` returns before the system is ready; bootstatus waits until it is, hence the much
    // longer limit.
    await simctl(['bootstatus', target.id], 'bootstatus', { timeoutMs: BOOT_TIMEOUT_MS });
    return `${target.name} (${target.id}) started`;
  },
  async stopDevice(deviceId) {
    const r = await row(deviceId);
    // Returns without calling shutdown, so stopping a simulator twice is not an error.
    if (r.state !== 'booted') return `${r.name} (${r.id}) was not running`;
    await simctl(['shutdown', deviceId], 'shutdown');
    return `${r.name} (${r.id}) stopped`;
  },
  async installApp(deviceId, appPath) {
    let isApp = false;
    try {
      // A simulator build is a folder, so a plain file named .app does not count. statSync throws
      // for a missing path, which is reported as such before the extension is judged, for an .ipa
      // too.
      isApp = statSync(appPath).isDirectory() && /\.app$/i.test(appPath);
    } catch {
      throw new EngineError(`no app at ${appPath}`);
    }
    if (!isApp && !/\.ipa$/i.test(appPath)) throw new EngineError(`install-app on a simulator takes an .app folder built for the simulator, not ${path.basename(appPath)}`);
    await simctl(['install', deviceId, appPath], 'install', { timeoutMs: 280_000 });
    return `Installed ${path.basename(appPath)} on ${deviceId}`;
  },
  async open(deviceId) {
    const r = await row(deviceId);
    // Refusing here gives one clear message with the command to run, instead of a simctl failure
    // at the first action. The platform is taken from the listing, since the id does not tell iOS
    // from tvOS.
    if (r.state !== 'booted') throw new EngineError(`${r.name} (${r.id}) is not running: start it with start-device --device ${r.id}`);
    return new IosSession(deviceId, r.platform);
  },
};
