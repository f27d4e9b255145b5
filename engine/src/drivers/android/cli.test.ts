// The engine's command line on Android, as the workbench runs it: separate processes, JSON answers.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURES, FakeTools, re, runDudedo } from './fixtures/fakeTools.js';

const fx = (n: string) => path.join(FIXTURES, n);
const fake = new FakeTools([
  { tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\nemulator-5554\tdevice product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1\n' },
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('echo "characteristics=')}`, stdout: 'characteristics=emulator\nrelease=14\nsdk=34\nmodel=sdk_gphone64_x86_64\nleanback=false\n' },
  { tool: 'adb', args: 'emu avd name$', stdout: 'Pixel_7_API_34\r\nOK\r\n' },
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys window displays')}`, stdoutFile: fx('dumpsys-displays.txt') },
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('rm -f /data/local/tmp/dudedo-ui.xml; uiautomator dump')}`, stdoutFile: fx('shop-login.xml') },
  { tool: 'adb', args: '^-s emulator-5554 exec-out screencap -p$', stdoutFile: fx('screencap.png') },
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys activity activities')}`, stdoutFile: fx('dumpsys-activity.txt') },
  { tool: 'adb', args: '^-s emulator-5554 shell pm list packages$', stdoutFile: fx('pm-packages.txt') },
  { tool: 'adb', args: '^-s emulator-5554 shell cmd package query-activities', stdoutFile: fx('query-activities.txt') },
  { tool: 'adb', args: '^-s emulator-5554 shell input ' },
  { tool: 'adb', args: '^-s emulator-5554 shell am force-stop com\\.example\\.shop$' },
  { tool: 'adb', args: '^-s emulator-5554 shell monkey -p com\\.example\\.shop ', stdout: 'Events injected: 1\n' },
  { tool: 'emulator', args: '^-list-avds$', stdout: 'Pixel_7_API_34\nGoogle_TV_API_33\n' },
]);
const env = fake.env();
afterAll(() => fake.dispose());

const json = (text: string) => JSON.parse(text.slice(text.search(/[[{]/)));

describe('dudedo on an Android emulator', () => {
  it('list-devices shows the emulator and the AVD beside the web devices', async () => {
    const r = await runDudedo(['list-devices', '--json'], env);
    expect(r.code).toBe(0);
    const rows = json(r.stdout).devices as { id: string; platform: string; state: string }[];
    expect(rows.filter((d) => d.platform === 'android')).toEqual([
      { id: 'emulator-5554', name: 'Pixel 7 API 34', platform: 'android', state: 'booted', formFactor: 'handset', model: 'sdk_gphone64_x86_64', runtime: 'Android 14' },
      // Its config is not on this machine, so its form factor is unknown rather than a guess.
      { id: 'Google_TV_API_33', name: 'Google TV API 33', platform: 'android', state: 'shutdown' },
    ]);
    expect(rows.some((d) => d.platform === 'web')).toBe(true);
  });

  it('capture-ui writes the bundle; a later tap-on @eN taps that element', async () => {
    const out = path.join(fake.dir, 'capture.json');
    const r = await runDudedo(['capture-ui', '--output', out, '--device', 'emulator-5554', '--json'], env);
    expect(r.stderr).toBe('');
    expect(json(r.stdout)).toMatchObject({ status: 'ok', output: out });
    const bundle = JSON.parse(readFileSync(out, 'utf8'));
    expect(Object.keys(bundle).sort()).toEqual(['a11ySnapshot', 'device', 'foregroundApp', 'hierarchy', 'screenshot']);
    expect(bundle.device).toEqual({ id: 'emulator-5554', width: 1080, height: 2400, platform: 'android' });
    expect(bundle.screenshot.encoding).toBe('png');
    const flat = (ns: { nodeId: string; text?: string; children?: unknown[] }[]): { nodeId: string; text?: string }[] =>
      ns.flatMap((n) => [n, ...flat((n.children ?? []) as never)]);
    const signIn = flat(bundle.hierarchy.elements).find((n) => n.text === 'Sign in')!;
    const ref = bundle.a11ySnapshot.find((e: { nodeId: string }) => e.nodeId === signIn.nodeId).ref;
    fake.clearCalls();
    const tap = await runDudedo(['tap-on', ref, '--device', 'emulator-5554', '--json'], env);
    expect(tap.stderr).toBe('');
    expect(json(tap.stdout)).toEqual({ status: 'ok' });
    expect(fake.shellCommands('emulator-5554').at(-1)).toBe('input tap 540 1375');
  });

  it('foreground-app and list-apps answer as for web', async () => {
    const fg = await runDudedo(['foreground-app', '--device', 'emulator-5554', '--json'], env);
    expect(json(fg.stdout)).toEqual({ status: 'ok', message: 'com.example.shop' });
    const apps = await runDudedo(['list-apps', '--device', 'emulator-5554', '--json'], env);
    expect(json(apps.stdout).appNames['com.example.shop']).toBe('Example Shop');
  });

  it('press-key takes a remote key name of several words, input-text a text with spaces', async () => {
    fake.clearCalls();
    expect((await runDudedo(['press-key', 'Remote', 'Dpad', 'Up', '--device', 'emulator-5554'], env)).code).toBe(0);
    expect((await runDudedo(['input-text', 'fish & chips', '--device', 'emulator-5554'], env)).code).toBe(0);
    expect((await runDudedo(['tap-on', '--at', '0.5,0.5', '--device', 'emulator-5554'], env)).code).toBe(0);
    expect(fake.shellCommands('emulator-5554').filter((c) => c.startsWith('input'))).toEqual(['input keyevent 19', "input text 'fish%s&%schips'", 'input tap 540 1200']);
  });

  it('run-flow runs a flow on the emulator with Maestro progress lines and exit 0', async () => {
    const flow = path.join(fake.dir, 'login.yaml');
    writeFileSync(flow, 'appId: com.example.shop\n---\n- launchApp\n- tapOn:\n    id: email\n- inputText: ada\n- assertVisible: Sign in\n');
    fake.clearCalls();
    const r = await runDudedo(['run-flow', flow, '--device', 'emulator-5554'], env);
    expect(r.code).toBe(0);
    expect(r.stdout.split('\n').filter((l) => / (COMPLETED|FAILED)$/.test(l))).toEqual([
      'Launch app "com.example.shop"... COMPLETED',
      'Tap on id: email... COMPLETED',
      'Input text ada... COMPLETED',
      'Assert that "Sign in" is visible... COMPLETED',
    ]);
    expect(fake.shellCommands('emulator-5554').filter((c) => /^(input|am|monkey)/.test(c))).toEqual([
      'am force-stop com.example.shop',
      'monkey -p com.example.shop -c android.intent.category.LAUNCHER 1',
      'input tap 540 775',
      "input text 'ada'",
    ]);
  });

  it('without adb a tap fails with one line that says what to install', async () => {
    const r = await runDudedo(['tap-on', '--at', '0.5,0.5', '--device', 'emulator-5554'], { ...env, PATH: path.join(fake.dir, 'home') });
    expect(r.code).toBe(1);
    expect(r.stderr).toBe('dudedo: adb not found: install the Android SDK platform-tools and put adb on PATH, or set ANDROID_HOME to the SDK folder\n');
  });
});
