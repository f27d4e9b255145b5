/*
 * Checks the simulator driver and its session against scripted xcrun and idb: a rule matches a
 * tool's arguments by pattern and supplies its output and exit code, and the recorded calls are
 * compared with the argument lists expected. The parsers for simctl, launchctl and idb output are
 * tested directly, mostly on saved files. Most session tests build an IosSession from a device id
 * alone; opening one through the driver, where the simulator's state matters, comes last. `setup`
 * has to run before the code under test, because tools are looked up at call time.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../driver.js';
import { findByText } from '../../query.js';
import { fakeToolsPerTest, type Rule } from '../android/fixtures/fakeTools.js';
import { IosSession, iosDriver } from './driver.js';
import { appNamesFromListapps, foregroundFromRunning, iosKey, mapDescribeAll, parseOpenStepPlist, runningApps } from './simctl.js';

const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fx = (n: string) => path.join(here, n);
/**
 * Both ids must match simctl-list.json, where PHONE is booted and TV is shut down; the start and
 * open tests depend on those states.
 */
const PHONE = '5A3B9C1E-2D4F-4A6B-8C0D-1E2F3A4B5C6D';
const TV = '9C8B7A69-5847-4362-9150-4F3E2D1C0B0A';
/**
 * The pattern is anchored at both ends, so a changed or added argument no longer matches the rule.
 */
const LIST: Rule = { tool: 'xcrun', args: '^simctl list devices --json$', stdoutFile: fx('simctl-list.json') };
const DESCRIBE: Rule = { tool: 'idb', args: `^ui describe-all --json --udid ${PHONE}$`, stdoutFile: fx('describe-all.json') };

const setup = fakeToolsPerTest();

describe('listing simulators', () => {
  it('lists iOS and tvOS simulators with their runtimes; unavailable ones and watches are left out', async () => {
    setup([LIST]);
    // The iPad row has no formFactor; toEqual would also accept the key with an undefined value.
    expect(await iosDriver.listDevices()).toEqual([
      { id: PHONE, name: 'iPhone 15', platform: 'ios', state: 'booted', runtime: 'iOS 17.2', formFactor: 'handset', model: 'iPhone 15' },
      { id: '0F1E2D3C-4B5A-4968-8776-655443322110', name: 'iPad Pro (11-inch) (4th generation)', platform: 'ios', state: 'shutdown', runtime: 'iOS 17.2', model: 'iPad Pro 11 inch 4th generation 8GB' },
      { id: TV, name: 'Apple TV 4K (3rd generation)', platform: 'tvos', state: 'shutdown', runtime: 'tvOS 17.2', formFactor: 'tv', model: 'Apple TV 4K 3rd generation 4K' },
    ]);
  });

  it('without xcrun says it needs macOS and Xcode', async () => {
    // The second argument limits which tools exist: the empty list leaves out xcrun, as ['xcrun']
    // further down leaves out idb.
    setup([], []);
    await expect(iosDriver.listDevices()).rejects.toThrow(/^xcrun not found: iOS and tvOS simulators need macOS with Xcode/);
  });

  it('boots with simctl (one that booted meanwhile is fine) and waits for bootstatus; a running one is left alone', async () => {
    // The scripted boot fails with exit code 149, but its message says the device is already
    // booted, so startDevice must carry on to bootstatus instead of rejecting.
    const f = setup([LIST, { tool: 'xcrun', args: `^simctl boot ${TV}$`, stderr: 'An error was encountered processing the command (domain=com.apple.CoreSimulator.SimError, code=405):\nUnable to boot device in current state: Booted\n', exit: 149 }, { tool: 'xcrun', args: `^simctl bootstatus ${TV}$`, stdout: 'Device already booted, nothing to do.\n' }]);
    expect(await iosDriver.startDevice('tvos')).toBe(`Apple TV 4K (3rd generation) (${TV}) started`);
    expect(await iosDriver.startDevice('ios', PHONE)).toBe(`iPhone 15 (${PHONE}) is already running`);
    // The first three calls belong to the Apple TV. The iPhone adds only a list call, since that
    // already shows it booted.
    expect(f.calls('xcrun').map((c) => c.args.slice(0, 2).join(' '))).toEqual(['simctl list', 'simctl boot', 'simctl bootstatus', 'simctl list']);
  });
});

describe('reading simctl and idb output', () => {
  it('reads the app list, names with quotes and nested values included', () => {
    expect(appNamesFromListapps(readFileSync(fx('listapps.txt'), 'utf8'))).toEqual({
      'com.apple.mobilesafari': 'Safari',
      'com.example.shop': 'Example Shop',
      'com.example.notes': 'Notes "Pro"',
    });
    // Scalars stay strings: the bare 1 becomes '1' and the data value <0fab> becomes its hex
    // digits. Parentheses make an array, braces an object.
    expect(parseOpenStepPlist('{ a = (1, "two", { b = c; }); d = <0fab>; }')).toEqual({ a: ['1', 'two', { b: 'c' }], d: '0fab' });
    // An unterminated string must throw, not return the part read so far.
    expect(() => parseOpenStepPlist('{ a = "open')).toThrow(/unreadable property list/);
  });

  it('names the app in front from the running ones', () => {
    const running = runningApps(readFileSync(fx('launchctl.txt'), 'utf8'));
    expect(running).toEqual(['com.example.shop', 'com.apple.mobilesafari']);
    // Being first in the list is not what decides: the com.apple app gives way here, and two other
    // apps on their own are a tie that yields undefined. The tie is broken when the label of the
    // app on screen equals a name in the map, as "B app" does for com.example.b.
    expect(foregroundFromRunning(running)).toBe('com.example.shop');
    expect(foregroundFromRunning(['com.example.a', 'com.example.b'])).toBeUndefined();
    expect(foregroundFromRunning(['com.example.a', 'com.example.b'], 'B app', { 'com.example.b': 'B app' })).toBe('com.example.b');
  });

  it('maps the accessibility tree under the application, with refs, labels, values and ids', () => {
    const tree = mapDescribeAll(readFileSync(fx('describe-all.json'), 'utf8'));
    // The size is in points, not pixels, and it is the unit idb takes for taps as well.
    expect(tree).toMatchObject({ width: 393, height: 852, appLabel: 'Example Shop' });
    expect(tree.elements).toHaveLength(1);
    const [app] = tree.elements;
    // The children sit under a single application element, so the tree keeps idb's application as
    // its root.
    expect(app.children!.map((c) => [c.role, c.label, c.identifier])).toEqual([
      ['Heading', 'Welcome', 'title'],
      ['TextField', 'Email', 'email'],
      ['Button', 'Sign in', 'sign-in'],
      ['Group', undefined, undefined],
    ]);
    expect(app.children![1].value).toBe('ada@example.com');
    expect(app.children![2].enabled).toBe(false);
    // The application and its four children make at least five nodes for three refs, so not every
    // node gets one.
    expect(tree.a11ySnapshot.map((e) => e.ref)).toEqual(['@e1', '@e2', '@e3']);
    const bundle = { device: { id: PHONE, width: 393, height: 852, platform: 'ios' as const }, a11ySnapshot: tree.a11ySnapshot, hierarchy: { elements: tree.elements } };
    // The centre is a fraction of the screen: 425 points down of 852, and 196.5 across of 393,
    // which is 0.5.
    expect(findByText(bundle, 'Sign in')[0].center).toEqual({ x: 0.5, y: 425 / 852 });
    // idb's plain error text is not an element list, and it must fail as such instead of giving an
    // empty tree.
    expect(() => mapDescribeAll('Error: no companion')).toThrow(/no element list/);
  });

  // On tvOS, back shares code 41 with Remote Menu. On iOS, back is a known name that cannot be
  // pressed, so the result carries a reason to show; a name that is not known at all, such as
  // Jump, gives undefined.
  it.each([
    ['Remote Dpad Up', 'tvos', { kind: 'key', code: 82 }],
    ['Remote Dpad Center', 'tvos', { kind: 'key', code: 40 }],
    ['Remote Menu', 'tvos', { kind: 'key', code: 41 }],
    ['Remote Media Play Pause', 'tvos', { kind: 'key', code: 44 }],
    ['back', 'tvos', { kind: 'key', code: 41 }],
    ['Home', 'ios', { kind: 'button', button: 'HOME' }],
    ['Lock', 'ios', { kind: 'button', button: 'LOCK' }],
    ['ArrowDown', 'ios', { kind: 'key', code: 81 }],
    ['back', 'ios', { kind: 'none', reason: "iOS has no back button: tap the screen's own back control" }],
    ['Jump', 'ios', undefined],
  ] as const)('key %s on %s', (name, platform, want) => {
    expect(iosKey(name, platform)).toEqual(want);
  });
});

describe('a simulator session', () => {
  it('taps, swipes and types through idb in whole points, passing text as one argument', async () => {
    // Gestures arrive as screen fractions, so the session needs the size from describe-all before
    // it can work out points.
    const f = setup([DESCRIBE, { tool: 'idb', args: '^ui (tap|swipe|text|key|button) ' }]);
    const s = new IosSession(PHONE, 'ios');
    // 0.5 * 393 = 196.5 is rounded to 197, and 0.5 * 852 is 426. The next tap gives 39.3 and
    // 170.4, so 39 and 170, and its 1500 ms hold is passed as 1.5 seconds.
    await s.tap({ x: 0.5, y: 0.5 });
    await s.tap({ x: 0.1, y: 0.2 }, { holdMs: 1500 });
    // A fraction of 1 would give 393 and 852, one past the last point, so the expected tap is at
    // 392 and 851.
    await s.tap({ x: 1, y: 1 });
    // 0.8 * 852 = 681.6 becomes 682, and 400 ms becomes 0.4 seconds.
    await s.swipe({ x: 0.5, y: 0.8 }, { x: 0.5, y: 0.2 }, 400);
    await s.inputText(`it's "fish & chips" 100%`);
    // Text that looks like an option must still be typed; the "--" in front of it ends idb's
    // option parsing.
    await s.inputText('--verbose');
    await s.pressKey('Home');
    await s.pressKey('Enter');
    // describe-all appears once although four gestures follow, so the session keeps the size after
    // the first look-up. The text arrives unquoted and unescaped, as one argument.
    expect(f.calls('idb').map((c) => c.args)).toEqual([
      ['ui', 'describe-all', '--json', '--udid', PHONE],
      // idb reads tap and swipe coordinates as integers and refuses "196.5".
      ['ui', 'tap', '197', '426', '--udid', PHONE],
      ['ui', 'tap', '39', '170', '--duration', '1.5', '--udid', PHONE],
      ['ui', 'tap', '392', '851', '--udid', PHONE],
      ['ui', 'swipe', '197', '682', '197', '170', '--duration', '0.4', '--udid', PHONE],
      ['ui', 'text', '--udid', PHONE, '--', `it's "fish & chips" 100%`],
      ['ui', 'text', '--udid', PHONE, '--', '--verbose'],
      ['ui', 'button', 'HOME', '--udid', PHONE],
      ['ui', 'key', '40', '--udid', PHONE],
    ]);
    // This is the `none` result of iosKey seen from the session: the press is refused with an
    // UnsupportedError.
    await expect(s.pressKey('back')).rejects.toThrow(UnsupportedError);
  });

  it('without idb, taps, swipes, text and capture fail naming idb; simctl actions still work', async () => {
    const f = setup(
      [
        { tool: 'xcrun', args: `^simctl launch --terminate-running-process ${PHONE} com\\.example\\.shop$`, stdout: 'com.example.shop: 4242\n' },
        { tool: 'xcrun', args: `^simctl openurl ${PHONE} shop://cart$` },
      ],
      ['xcrun'],
    );
    const s = new IosSession(PHONE, 'ios');
    // The actions are wrapped in functions so that each starts only when the loop reaches it;
    // promises started together could reject before anything awaits them.
    for (const action of [() => s.tap({ x: 0.5, y: 0.5 }), () => s.swipe({ x: 0, y: 0 }, { x: 1, y: 1 }), () => s.inputText('hi'), () => s.capture()]) {
      await expect(action()).rejects.toThrow(/on iOS simulators needs idb, which was not found on PATH: install idb and idb_companion/);
    }
    await s.launchApp('com.example.shop');
    await s.openLink('shop://cart');
    // The two calls are the launch and the link, so the failed capture did not get as far as a
    // screenshot through xcrun.
    expect(f.calls('xcrun')).toHaveLength(2);
  });

  it('captures the tree with a screenshot written by simctl', async () => {
    const png = path.join(here, '../../android/fixtures/screencap.png');
    // The picture travels through a file, not standard output: the fake copies the PNG to the path
    // given as the last argument. The pattern is left open at the end because that path is not
    // fixed.
    const f = setup([DESCRIBE, { tool: 'xcrun', args: `^simctl io ${PHONE} screenshot --type=png `, copyToLastArg: png, stdout: 'Wrote screenshot\n' }]);
    const bundle = await new IosSession(PHONE, 'ios').capture();
    expect(bundle.device).toEqual({ id: PHONE, width: 393, height: 852, platform: 'ios' });
    expect(bundle.a11ySnapshot).toHaveLength(3);
    // Decoding the base64 and comparing bytes shows that the picture passes through unchanged.
    expect(Buffer.from(bundle.screenshot!.data, 'base64').equals(readFileSync(png))).toBe(true);
    // A screenshot that never arrived is said so, not sent as an empty picture.
    f.setRules([DESCRIBE, { tool: 'xcrun', args: 'screenshot', stdout: '' }]);
    // The tool wrote no file this time, and capture must reject even though the element tree was
    // read.
    await expect(new IosSession(PHONE, 'ios').capture()).rejects.toThrow('simctl screenshot wrote no picture');
  });

  it('names the app in front and lists the apps', async () => {
    setup([
      { tool: 'xcrun', args: `^simctl spawn ${PHONE} launchctl list$`, stdoutFile: fx('launchctl.txt') },
      { tool: 'xcrun', args: `^simctl listapps ${PHONE}$`, stdoutFile: fx('listapps.txt') },
    ]);
    const s = new IosSession(PHONE, 'ios');
    expect(await s.foregroundApp()).toBe('com.example.shop');
    // The order is that of the expected listing, not alphabetical: shop comes before notes.
    expect(Object.keys(await s.listApps())).toEqual(['com.apple.mobilesafari', 'com.example.shop', 'com.example.notes']);
  });

  it('clearState empties the app\'s data container and refuses a folder outside the simulator\'s containers', async () => {
    // The rules come later through setRules, because the container paths they print are built from
    // the temporary home that setup returns.
    const f = setup([]);
    const container = path.join(f.home, 'Library/Developer/CoreSimulator/Devices', PHONE, 'data/Containers/Data/Application/A1B2');
    for (const d of ['Documents/orders', 'Library/Preferences', 'tmp']) mkdirSync(path.join(container, d), { recursive: true });
    writeFileSync(path.join(container, 'Library/Preferences/com.example.shop.plist'), 'x');
    writeFileSync(path.join(container, 'Documents/orders/1.json'), '{}');
    // This file sits at the top of the container beside the app's folders and has to survive the
    // clearing.
    writeFileSync(path.join(container, '.com.apple.mobile_container_manager.metadata.plist'), 'keep');
    const outside = path.join(f.home, 'Documents');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'precious.txt'), 'mine');
    // Terminating an app that is not running exits with 3, which must not stop the clearing. The
    // pattern ends after the device id, so it serves both apps.
    f.setRules([
      { tool: 'xcrun', args: `^simctl terminate ${PHONE} `, stderr: 'An error was encountered processing the command (domain=com.apple.CoreSimulator.SimError, code=164):\nfound nothing to terminate\n', exit: 3 },
      { tool: 'xcrun', args: `^simctl get_app_container ${PHONE} com\\.example\\.shop data$`, stdout: `${container}\n` },
      { tool: 'xcrun', args: `^simctl get_app_container ${PHONE} com\\.example\\.evil data$`, stdout: `${outside}\n` },
    ]);
    const s = new IosSession(PHONE, 'ios');
    await s.clearState('com.example.shop');
    // The top-level folders themselves stay and only their contents go. The list is in sort()
    // order: the dot first, then capitals, then lower case.
    expect(readdirSync(container).sort()).toEqual(['.com.apple.mobile_container_manager.metadata.plist', 'Documents', 'Library', 'tmp']);
    expect(readdirSync(path.join(container, 'Documents'))).toEqual([]);
    expect(readdirSync(path.join(container, 'Library'))).toEqual([]);
    // The folder exists and simctl named it without an error, so the refusal rests on where it
    // lies.
    await expect(s.clearState('com.example.evil')).rejects.toThrow('simctl named an unexpected data folder for com.example.evil; nothing was cleared');
    // The rejection alone would not prove that nothing was deleted first, so the file is read
    // back.
    expect(readFileSync(path.join(outside, 'precious.txt'), 'utf8')).toBe('mine');
  });

  it('tails the simulator log until it ends, and says when it ended by itself', async () => {
    setup([{ tool: 'xcrun', args: `^simctl spawn ${PHONE} log stream --style compact$`, stdout: 'Filtering the log data\n12:00:01.000 Df shop[42:1] ready\n', stderr: 'Unable to lookup in current state: Shutdown\n', exit: 1 }]);
    const s = new IosSession(PHONE, 'ios');
    const lines: [string, string][] = [];
    // The listener is added before the log starts, so an early exit of the tool cannot be missed.
    const ended = new Promise<void>((resolve) => s.onClose(resolve));
    const sub = await s.logs((l, stream) => lines.push([l, stream]));
    // The fake tool exits by itself with code 1, and that is what resolves this promise. The
    // comparison below relies on the lines of both streams having been delivered by then.
    await ended;
    // Disposing of a log that has already ended must not throw.
    sub.dispose();
    expect(lines).toEqual([
      ['Filtering the log data', 'stdout'],
      ['12:00:01.000 Df shop[42:1] ready', 'stdout'],
      ['Unable to lookup in current state: Shutdown', 'stderr'],
    ]);
  });

  it('a shut down simulator is not opened, and streams are refused plainly', async () => {
    setup([LIST]);
    // The state comes from the simctl list, and the message gives the exact command that would
    // start the simulator.
    await expect(iosDriver.open(TV)).rejects.toThrow(`Apple TV 4K (3rd generation) (${TV}) is not running: start it with start-device --device ${TV}`);
    const s = await iosDriver.open(PHONE);
    expect(s.platform).toBe('ios');
    await expect(s.startStream()).rejects.toThrow('live video of iOS simulators is not available in this engine');
  });
});
