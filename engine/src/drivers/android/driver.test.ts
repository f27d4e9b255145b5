import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES, fakeToolsPerTest, re, type Rule } from './fixtures/fakeTools.js';
import { androidDriver, avdHome } from './driver.js';
import { isTv, parseAdbDevices, parseAvdList, parseDeviceProps } from './listing.js';
import { AndroidSession } from './session.js';
import { locateTool } from './tools.js';

const fx = (name: string) => path.join(FIXTURES, name);
const props = (characteristics: string, leanback: boolean, model: string, release = '14') =>
  `characteristics=${characteristics}\nrelease=${release}\nsdk=34\nmodel=${model}\nleanback=${leanback}\n`;

/** Two running emulators (a phone and a TV), an unauthorized phone, four AVDs. */
const LISTING: Rule[] = [
  { tool: 'adb', args: '^devices -l$', stdoutFile: fx('adb-devices.txt') },
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('echo "characteristics=')}`, stdout: props('emulator,nosdcard', false, 'sdk_gphone64_x86_64') },
  { tool: 'adb', args: `^-s emulator-5556 shell ${re('echo "characteristics=')}`, stdout: props('emulator', true, 'Android TV (x86)') },
  { tool: 'adb', args: '^-s emulator-5554 emu avd name$', stdout: 'Pixel_7_API_34\r\nOK\r\n' },
  { tool: 'adb', args: '^-s emulator-5556 emu avd name$', stdout: 'Television_1080p_API_34\r\nOK\r\n' },
  { tool: 'emulator', args: '^-list-avds$', stdoutFile: fx('list-avds.txt') },
];

const setup = fakeToolsPerTest();

function writeAvd(home: string, name: string, config: string): void {
  const dir = path.join(home, '.android', 'avd', `${name}.avd`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(home, '.android', 'avd', `${name}.ini`), `avd.ini.encoding=UTF-8\npath=${dir}\ntarget=android-34\n`);
  writeFileSync(path.join(dir, 'config.ini'), config);
}

describe('listing', () => {
  it('running devices first with model, runtime and TV detection, then the AVDs that are not running', async () => {
    const f = setup(LISTING);
    writeAvd(f.home, 'Google_TV_API_33', 'tag.id=google-tv\ntag.display=Google TV\nimage.sysdir.1=system-images/android-33/google-tv/x86/\n');
    writeAvd(f.home, 'Pixel_Tablet_API_34', 'avd.ini.displayname=Pixel Tablet API 34\ntag.id=google_apis\nimage.sysdir.1=system-images/android-34/google_apis/x86_64/\n');
    const rows = await androidDriver.listDevices();
    expect(rows).toEqual([
      { id: 'emulator-5554', name: 'Pixel 7 API 34', platform: 'android', state: 'booted', formFactor: 'handset', model: 'sdk_gphone64_x86_64', runtime: 'Android 14' },
      { id: 'emulator-5556', name: 'Television 1080p API 34', platform: 'android', state: 'booted', formFactor: 'tv', model: 'Android TV (x86)', runtime: 'Android 14' },
      { id: 'R58M41ABCDE', name: 'R58M41ABCDE', platform: 'android', state: 'unknown' },
      { id: 'Google_TV_API_33', name: 'Google TV API 33', platform: 'android', state: 'shutdown', formFactor: 'tv', runtime: 'android-33' },
      { id: 'Pixel_Tablet_API_34', name: 'Pixel Tablet API 34', platform: 'android', state: 'shutdown', formFactor: 'handset', runtime: 'android-34' },
    ]);
    // The unauthorized device is not asked anything.
    expect(f.calls('adb').some((c) => c.args[1] === 'R58M41ABCDE')).toBe(false);
    // Later commands know the listed ids as Android's without asking adb again.
    expect(['R58M41ABCDE', 'Google_TV_API_33', 'emulator-5570', '192.168.1.20:5555'].map((id) => androidDriver.ownsDevice!(id))).toEqual([true, true, true, true]);
    expect(androidDriver.ownsDevice!('web-phone')).toBe(false);
  });

  it.each([
    ['tv,nosdcard', false, true],
    ['nosdcard', true, true],
    ['default', false, false],
    ['tablet', false, false],
  ])('characteristics %j with leanback %s is a TV: %s', (characteristics, leanback, tv) => {
    expect(isTv({ characteristics, leanback })).toBe(tv);
  });

  it('reads listings without their chatter', () => {
    expect(parseAdbDevices(readFileSync(fx('adb-devices.txt'), 'utf8')).map((d) => [d.serial, d.status, d.model])).toEqual([
      ['emulator-5554', 'device', 'sdk_gphone64_x86_64'],
      ['emulator-5556', 'device', 'Android_TV__x86_'],
      ['R58M41ABCDE', 'unauthorized', undefined],
    ]);
    expect(parseAvdList(readFileSync(fx('list-avds.txt'), 'utf8'))).toEqual(['Pixel_7_API_34', 'Television_1080p_API_34', 'Google_TV_API_33', 'Pixel_Tablet_API_34']);
    expect(parseDeviceProps('characteristics=tv\nleanback=\n').leanback).toBe(false);
  });

  it('without the emulator lists only what adb sees', async () => {
    setup(LISTING, ['adb']);
    const rows = await androidDriver.listDevices();
    expect(rows.map((r) => r.id)).toEqual(['emulator-5554', 'emulator-5556', 'R58M41ABCDE']);
  });
});

describe('finding the tools', () => {
  it('without adb and emulator, listing fails with what to install; taps name adb', async () => {
    setup([], []);
    await expect(androidDriver.listDevices()).rejects.toThrow('adb not found: install the Android SDK platform-tools and put adb on PATH, or set ANDROID_HOME to the SDK folder');
    await expect(new AndroidSession('emulator-5554').tap({ x: 0.5, y: 0.5 })).rejects.toThrow(/^adb not found/);
  });

  it('start-device without the emulator says so', async () => {
    setup([{ tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\n\n' }], ['adb']);
    await expect(androidDriver.startDevice('android', 'Pixel_7_API_34')).rejects.toThrow(/^emulator not found: install the Android Emulator/);
  });

  it.each(['ANDROID_HOME', 'ANDROID_SDK_ROOT'])('finds adb and emulator inside the SDK named by %s before PATH', (variable) => {
    const f = setup([]);
    const sdk = path.join(f.dir, 'sdk');
    f.install(path.join(sdk, 'platform-tools'), 'adb');
    f.install(path.join(sdk, 'emulator'), 'emulator');
    expect(locateTool('adb', { PATH: f.bin, [variable]: sdk })).toBe(path.join(sdk, 'platform-tools', 'adb'));
    expect(locateTool('emulator', { PATH: f.bin, [variable]: sdk })).toBe(path.join(sdk, 'emulator', 'emulator'));
    expect(locateTool('adb', { PATH: f.bin, [variable]: path.join(f.dir, 'nowhere') })).toBe(path.join(f.bin, 'adb'));
    expect(locateTool('adb', { PATH: path.join(f.dir, 'nowhere') })).toBeUndefined();
  });

  it('looks for AVDs where the emulator does', () => {
    expect(avdHome({ ANDROID_AVD_HOME: '/a' })).toBe('/a');
    expect(avdHome({ ANDROID_USER_HOME: '/u' })).toBe(path.join('/u', 'avd'));
  });
});

const SIZE: Rule = { tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys window displays')}`, stdoutFile: fx('dumpsys-displays.txt') };
const OK: Rule = { tool: 'adb', args: '^-s emulator-5554 shell input ', stdout: '' };

describe('device actions', () => {
  it('taps, long presses, double taps and swipes in whole pixels of the current screen size', async () => {
    const f = setup([SIZE, OK]);
    const s = new AndroidSession('emulator-5554');
    await s.tap({ x: 0.5, y: 0.25 });
    await s.tap({ x: 1, y: 1 }, { holdMs: 3000 });
    await s.tap({ x: 0, y: 0 }, { count: 2 });
    await s.swipe({ x: 0.5, y: 0.7 }, { x: 0.5, y: 0.3 }, 400);
    expect(f.shellCommands('emulator-5554')).toEqual([
      expect.stringContaining('dumpsys window displays'),
      'input tap 540 600',
      'input swipe 1079 2399 1079 2399 3000',
      'input tap 0 0 && input tap 0 0',
      'input swipe 540 1680 540 720 400',
    ]);
  });

  it('presses keys by name and erases text in batches of key events', async () => {
    const f = setup([OK]);
    const s = new AndroidSession('emulator-5554');
    await s.pressKey('Remote Dpad Center');
    await s.pressKey('back');
    await s.eraseText(120);
    const cmds = f.shellCommands('emulator-5554');
    expect(cmds.slice(0, 2)).toEqual(['input keyevent 23', 'input keyevent 4']);
    expect(cmds.slice(2).map((c) => c.split(' ').length - 2)).toEqual([100, 20]);
  });

  it('hides the keyboard only when it shows; turns the screen by the rotation settings', async () => {
    const f = setup([
      { tool: 'adb', args: 'dumpsys input_method', times: 1, stdout: '  mInputShown=true mShowRequested=true\n' },
      { tool: 'adb', args: 'dumpsys input_method', stdout: '  mInputShown=false\n' },
      { tool: 'adb', args: '^-s emulator-5554 shell (input|settings) ' },
    ]);
    const s = new AndroidSession('emulator-5554');
    await s.hideKeyboard();
    await s.hideKeyboard();
    await s.setOrientation('landscape_right');
    await expect(s.setOrientation('sideways')).rejects.toThrow(/unknown orientation "sideways"/);
    expect(f.shellCommands().filter((c) => !c.startsWith('dumpsys'))).toEqual([
      'input keyevent 4',
      'settings put system accelerometer_rotation 0 && settings put system user_rotation 3',
    ]);
  });

  it('names the app in front from the resumed activity, and none when only the system shows', async () => {
    const f = setup([{ tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys activity activities')}`, stdoutFile: fx('dumpsys-activity.txt') }]);
    expect(await new AndroidSession('emulator-5554').foregroundApp()).toBe('com.example.shop');
    f.setRules([{ tool: 'adb', args: 'dumpsys activity', stdout: '  mCurrentFocus=Window{5d1f0a2 u0 NotificationShade}\n' }]);
    expect(await new AndroidSession('emulator-5554').foregroundApp()).toBe('');
  });

  it('lists every package, with the label where the device gives one', async () => {
    setup([
      { tool: 'adb', args: '^-s emulator-5554 shell pm list packages$', stdoutFile: fx('pm-packages.txt') },
      { tool: 'adb', args: '^-s emulator-5554 shell cmd package query-activities', stdoutFile: fx('query-activities.txt') },
    ]);
    expect(await new AndroidSession('emulator-5554').listApps()).toEqual({
      'com.android.settings': 'Settings',
      'com.example.shop': 'Example Shop',
      'com.google.android.apps.nexuslauncher': 'Nexuslauncher',
      'org.chromium.webview_shell': 'Webview_shell',
    });
  });

  it('launches through the launcher intent after stopping the app, and says when the app is missing', async () => {
    const f = setup([
      { tool: 'adb', args: 'am force-stop com.example.shop$', stdout: '' },
      { tool: 'adb', args: 'pm clear com.example.shop$', stdout: 'Success\n' },
      { tool: 'adb', args: 'monkey -p com.example.shop ', stdout: '  bash arg: -p\n  bash arg: com.example.shop\nEvents injected: 1\n' },
      { tool: 'adb', args: 'am force-stop com.example.gone$', stdout: '' },
      { tool: 'adb', args: 'monkey -p com.example.gone ', stdout: '** No activities found to run, monkey aborted.\n' },
    ]);
    const s = new AndroidSession('emulator-5554');
    await s.launchApp('com.example.shop');
    await s.launchApp('com.example.shop', { clearState: true });
    expect(f.shellCommands()).toEqual([
      'am force-stop com.example.shop',
      'monkey -p com.example.shop -c android.intent.category.LAUNCHER 1',
      'pm clear com.example.shop',
      'monkey -p com.example.shop -c android.intent.category.LAUNCHER 1',
    ]);
    await expect(s.launchApp('com.example.gone')).rejects.toThrow('com.example.gone is not installed or has no launcher activity');
    await expect(s.launchApp('com.example.shop; reboot')).rejects.toThrow(/is not an Android package name/);
  });

  it('opens links quoted for the device shell and fails when no app takes them', async () => {
    const f = setup([
      { tool: 'adb', args: 'am start .*nothing', stdout: 'Starting: Intent { act=android.intent.action.VIEW dat=nothing:// }\nError: Activity not started, unable to resolve Intent\n' },
      { tool: 'adb', args: 'am start ', stdout: 'Starting: Intent { act=android.intent.action.VIEW }\n' },
    ]);
    const s = new AndroidSession('emulator-5554');
    await s.openLink("https://shop.test/search?q=a b&x='1'");
    expect(f.shellCommands().at(-1)).toBe(`am start -a android.intent.action.VIEW -d 'https://shop.test/search?q=a b&x='\\''1'\\'''`);
    await expect(s.openLink('nothing://')).rejects.toThrow(/no app opens nothing:\/\/: Error: Activity not started/);
  });

  it('sets the location on an emulator, longitude first, and not on a phone', async () => {
    const f = setup([{ tool: 'adb', args: '^-s emulator-5554 emu geo fix', stdout: 'OK\r\n' }]);
    await new AndroidSession('emulator-5554').setLocation(52.52, 13.405);
    expect(f.calls('adb').at(-1)!.args).toEqual(['-s', 'emulator-5554', 'emu', 'geo', 'fix', '13.405', '52.52']);
    await expect(new AndroidSession('R58M41ABCDE').setLocation(1, 2)).rejects.toThrow(/emulators only/);
  });

  it('installs with -r and reports the failure adb gives', async () => {
    const f = setup([
      { tool: 'adb', args: '^devices -l$', stdoutFile: fx('adb-devices.txt') },
      { tool: 'adb', args: 'install -r .*good\\.apk$', stdout: 'Performing Streamed Install\nSuccess\n' },
      { tool: 'adb', args: 'install -r .*old\\.apk$', stdout: 'Performing Streamed Install\n', stderr: 'adb: failed to install old.apk: Failure [INSTALL_FAILED_VERSION_DOWNGRADE]\n', exit: 1 },
    ]);
    for (const n of ['good.apk', 'old.apk', 'notes.txt']) writeFileSync(path.join(f.dir, n), 'x');
    expect(await androidDriver.installApp('emulator-5554', path.join(f.dir, 'good.apk'))).toBe('Installed good.apk on emulator-5554');
    await expect(androidDriver.installApp('emulator-5554', path.join(f.dir, 'old.apk'))).rejects.toThrow('install of old.apk on emulator-5554 failed: INSTALL_FAILED_VERSION_DOWNGRADE');
    await expect(androidDriver.installApp('emulator-5554', path.join(f.dir, 'notes.txt'))).rejects.toThrow(/takes an \.apk file/);
    await expect(androidDriver.installApp('emulator-5554', path.join(f.dir, 'missing.apk'))).rejects.toThrow(/no app file at/);
    f.setRules([
      { tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\n\n' },
      { tool: 'emulator', args: '^-list-avds$', stdoutFile: fx('list-avds.txt') },
    ]);
    await expect(androidDriver.installApp('Pixel_7_API_34', path.join(f.dir, 'good.apk'))).rejects.toThrow(
      'Android virtual device Pixel_7_API_34 is not running: start it with start-device --device Pixel_7_API_34',
    );
    expect(f.calls('adb').find((c) => c.args.includes('install'))!.args).toEqual(['-s', 'emulator-5554', 'install', '-r', path.join(f.dir, 'good.apk')]);
  });

  it.each([
    ["error: device 'emulator-5560' not found", /emulator-5560 is not connected/],
    ['error: device unauthorized.\nThis adb server\'s $ADB_VENDOR_KEYS is not set', /unauthorized: accept the USB debugging prompt/],
  ])('an adb complaint %j becomes a plain message', async (stderr, message) => {
    setup([{ tool: 'adb', stderr, exit: 1 }]);
    await expect(new AndroidSession('emulator-5560').pressKey('Enter')).rejects.toThrow(message);
  });
});

describe('capture', () => {
  const DUMP: Rule = { tool: 'adb', args: `^-s emulator-5554 shell ${re('rm -f /data/local/tmp/dudedo-ui.xml; uiautomator dump')}`, stdoutFile: fx('settings.xml') };
  const SHOT: Rule = { tool: 'adb', args: '^-s emulator-5554 exec-out screencap -p$', stdoutFile: fx('screencap.png') };

  it('writes the bundle with the screenshot, the hierarchy, the refs and the app', async () => {
    setup([DUMP, SHOT]);
    const bundle = await new AndroidSession('emulator-5554').capture();
    expect(bundle.device).toEqual({ id: 'emulator-5554', width: 1080, height: 2400, platform: 'android' });
    expect(Buffer.from(bundle.screenshot!.data, 'base64').equals(readFileSync(fx('screencap.png')))).toBe(true);
    expect(bundle.screenshot!.encoding).toBe('png');
    expect(bundle.foregroundApp).toBe('com.android.settings');
    expect(bundle.a11ySnapshot.length).toBeGreaterThan(10);
    expect(bundle.hierarchy.elements[0].class).toBe('android.widget.FrameLayout');
  });

  it('without a screenshot asks only for the dump', async () => {
    const f = setup([DUMP]);
    const bundle = await new AndroidSession('emulator-5554').capture({ screenshot: false });
    expect(bundle.screenshot).toBeUndefined();
    expect(f.calls('adb')).toHaveLength(1);
  });

  it('a later command taps a ref of the last capture where the element is now, and refuses one that has gone', async () => {
    const f = setup([DUMP, SHOT, OK]);
    const first = await new AndroidSession('emulator-5554').capture();
    const byId = new Map(first.a11ySnapshot.map((e) => [e.nodeId, e.ref]));
    const battery = JSON.stringify(first.hierarchy.elements).includes('Battery');
    expect(battery).toBe(true);
    const find = (nodes: typeof first.hierarchy.elements, text: string): string | undefined => {
      for (const n of nodes) {
        if (n.text === text) return n.nodeId;
        const inner = find(n.children ?? [], text);
        if (inner) return inner;
      }
      return undefined;
    };
    const ref = byId.get(find(first.hierarchy.elements, 'Battery')!)!;
    await new AndroidSession('emulator-5554').tapRef(ref);
    // Battery's title: [200,1640][594,1699] in the dump.
    expect(f.shellCommands().at(-1)).toBe('input tap 397 1670');
    expect(await new AndroidSession('emulator-5554').refVisible(ref)).toBe(true);
    f.setRules([{ ...DUMP, stdoutFile: fx('shop-login.xml') }, OK]);
    await expect(new AndroidSession('emulator-5554').tapRef(ref)).rejects.toThrow(`${ref} is no longer on the screen; capture again`);
    expect(await new AndroidSession('emulator-5554').refVisible(ref)).toBe(false);
    await expect(new AndroidSession('emulator-5554').tapRef('@e999')).rejects.toThrow('the last capture has no such element');
    await expect(new AndroidSession('emulator-5560').tapRef(ref)).rejects.toThrow('capture the screen first');
  });

  it('tries the dump again while the screen animates, then gives its complaint', async () => {
    const f = setup([
      { ...DUMP, stdoutFile: undefined, stderr: 'ERROR: could not get idle state.\n', stdout: '', times: 1 },
      DUMP,
    ]);
    await new AndroidSession('emulator-5554').capture({ screenshot: false });
    expect(f.calls('adb')).toHaveLength(2);
    f.setRules([{ ...DUMP, stdoutFile: undefined, stderr: 'ERROR: could not get idle state.\ncat: /data/local/tmp/dudedo-ui.xml: No such file or directory\n', exit: 1 }]);
    await expect(new AndroidSession('emulator-5554').capture({ screenshot: false })).rejects.toThrow(/could not get idle state|No such file/);
  });

  it('refuses a screencap that is no picture', async () => {
    setup([{ ...SHOT, stdoutFile: undefined, stdout: '/system/bin/sh: screencap: inaccessible or not found\n' }]);
    await expect(new AndroidSession('emulator-5554').screenshot()).rejects.toThrow('screencap gave no picture: /system/bin/sh: screencap: inaccessible or not found');
  });
});

describe('starting and stopping', () => {
  it('boots an AVD detached and waits for sys.boot_completed', async () => {
    const f = setup([
      { tool: 'adb', args: '^devices -l$', unlessFile: 'booted', stdout: 'List of devices attached\n\n' },
      { tool: 'adb', args: '^devices -l$', ifFile: 'booted', stdout: 'List of devices attached\nemulator-5554\tdevice product:sdk_gphone64 model:sdk_gphone64 device:emu64xa\n' },
      { tool: 'adb', args: 'emu avd name$', stdout: 'Pixel_7_API_34\r\nOK\r\n' },
      { tool: 'adb', args: 'getprop sys.boot_completed$', times: 2, stdout: '\n' },
      { tool: 'adb', args: 'getprop sys.boot_completed$', stdout: '1\n' },
      { tool: 'emulator', args: '^-list-avds$', stdoutFile: fx('list-avds.txt') },
      { tool: 'emulator', args: '^-avd Pixel_7_API_34$', touch: 'booted', pidFile: 'emulator.pid', sleepMs: 15_000 },
    ]);
    try {
      expect(await androidDriver.startDevice('android', 'Pixel_7_API_34')).toBe('Pixel 7 API 34 (emulator-5554) started');
      expect(f.calls('adb').filter((c) => c.args.at(-1) === 'getprop sys.boot_completed')).toHaveLength(3);
      // A second start finds it running.
      expect(await androidDriver.startDevice('android', 'Pixel_7_API_34')).toBe('Pixel 7 API 34 (emulator-5554) is already running');
    } finally {
      try {
        process.kill(Number(readFileSync(f.stateFile('emulator.pid'), 'utf8')), 'SIGTERM');
      } catch {}
    }
  }, 20_000);

  it('an emulator that quits during boot fails with its last complaint', async () => {
    setup([
      { tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\n\n' },
      { tool: 'emulator', args: '^-list-avds$', stdoutFile: fx('list-avds.txt') },
      { tool: 'emulator', args: '^-avd ', stderr: 'INFO    | Android emulator version 34.2.14\nFATAL   | x86_64 emulation currently requires hardware acceleration!\n', exit: 1 },
    ]);
    await expect(androidDriver.startDevice('android', 'Pixel_7_API_34')).rejects.toThrow(
      'the emulator for Pixel_7_API_34 stopped during boot: FATAL   | x86_64 emulation currently requires hardware acceleration!',
    );
    await expect(androidDriver.startDevice('android', 'Nope')).rejects.toThrow(/unknown Android device "Nope"/);
  });

  it('stops an emulator through its console, not a phone', async () => {
    const f = setup([
      { tool: 'adb', args: '^devices -l$', unlessFile: 'killed', stdoutFile: fx('adb-devices.txt') },
      { tool: 'adb', args: '^devices -l$', ifFile: 'killed', stdout: 'List of devices attached\nR58M41ABCDE\tdevice\n' },
      { tool: 'adb', args: '^-s emulator-5554 emu kill$', touch: 'killed', stdout: 'OK: killing emulator, bye bye\r\n' },
      { tool: 'adb', args: 'emu avd name$', stdout: 'Pixel_7_API_34\r\nOK\r\n' },
    ]);
    expect(await androidDriver.stopDevice!('emulator-5554')).toBe('emulator-5554 stopped');
    expect(f.calls('adb').some((c) => c.args.join(' ') === '-s emulator-5554 emu kill')).toBe(true);
    await expect(androidDriver.stopDevice!('R58M41ABCDE')).rejects.toThrow(/physical device/);
  });
});

describe('logs', () => {
  it('tails logcat in brief form until disposed', async () => {
    const f = setup([{ tool: 'adb', args: '^-s emulator-5554 logcat -v brief$', stdoutFile: fx('logcat.txt'), sleepMs: 20_000 }]);
    const s = new AndroidSession('emulator-5554');
    const lines: string[] = [];
    const sub = await s.logs((l) => lines.push(l));
    for (let i = 0; i < 100 && lines.length < 4; i++) await new Promise((r) => setTimeout(r, 50));
    sub.dispose();
    await s.close();
    expect(lines).toEqual(readFileSync(fx('logcat.txt'), 'utf8').trim().split('\n'));
    expect(f.calls('adb')).toHaveLength(1);
  });
});
