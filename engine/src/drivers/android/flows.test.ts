// The flow runner on the Android driver, with a fake adb whose screen changes when "Sign in" is tapped.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FlowInterpreter } from '../../flow/interpreter.js';
import { parseFlow } from '../../flow/parser.js';
import { ProgressPrinter } from '../../flow/progress.js';
import { FIXTURES, FakeTools, re } from './fixtures/fakeTools.js';
import { AndroidSession } from './session.js';

const DUMP = `^-s emulator-5554 shell ${re('rm -f /data/local/tmp/dudedo-ui.xml; uiautomator dump')}`;
// Sign in: [84,1300][996,1450]; Help: [900,160][1040,300]; Email: [84,700][996,850].
const fake = new FakeTools([
  { tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys window displays')}`, stdout: '    cur=1080x2400 app=1080x2337\n' },
  { tool: 'adb', args: DUMP, unlessFile: 'signed-in', stdoutFile: path.join(FIXTURES, 'shop-login.xml') },
  { tool: 'adb', args: DUMP, ifFile: 'signed-in', stdoutFile: path.join(FIXTURES, 'shop-home.xml') },
  { tool: 'adb', args: '^-s emulator-5554 shell input tap 540 1375$', touch: 'signed-in' },
  { tool: 'adb', args: '^-s emulator-5554 shell input ' },
  { tool: 'adb', args: '^-s emulator-5554 shell am force-stop com\\.example\\.shop$', remove: 'signed-in' },
  { tool: 'adb', args: '^-s emulator-5554 shell monkey -p com\\.example\\.shop ', stdout: 'Events injected: 1\n' },
]);
beforeAll(() => fake.use());
afterAll(() => fake.dispose());

async function run(text: string) {
  fake.clearCalls();
  const lines: string[] = [];
  const flow = parseFlow(text, path.join(fake.dir, 'flow.yaml'));
  const passed = await new FlowInterpreter({
    session: new AndroidSession('emulator-5554'),
    printer: new ProgressPrinter((l) => lines.push(l)),
    lookupTimeoutMs: 1500,
    optionalLookupTimeoutMs: 500,
    screenshotDir: fake.dir,
  }).run(flow);
  const device = fake.shellCommands('emulator-5554').filter((c) => !c.includes('uiautomator dump') && !c.includes('dumpsys window displays'));
  return { passed, lines, device };
}

describe('flows on an Android device', () => {
  it('signs in: launch, taps by id, description and text, typing, and the next screen', async () => {
    const { passed, lines, device } = await run(
      [
        'appId: com.example.shop',
        '---',
        '- launchApp',
        '- assertVisible: Welcome to the "Shop"',
        '- tapOn: Help',
        '- tapOn:',
        '    id: com.example.shop:id/email',
        '- inputText: ada@example.com',
        '- tapOn: Password',
        '- inputText: p@ss w0rd',
        '- runFlow:',
        '    when:',
        '      platform: Android',
        '    commands:',
        '      - tapOn: Sign in',
        '- assertVisible: Hello Ada',
        '- assertNotVisible: Sign in',
        '- inputText: ${maestro.platform}',
        '- back',
      ].join('\n'),
    );
    expect(lines.filter((l) => !l.startsWith(' ') && !l.endsWith('...'))).toEqual([
      'Launch app "com.example.shop"... COMPLETED',
      'Assert that "Welcome to the "Shop"" is visible... COMPLETED',
      'Tap on "Help"... COMPLETED',
      'Tap on id: com.example.shop:id/email... COMPLETED',
      'Input text ada@example.com... COMPLETED',
      'Tap on "Password"... COMPLETED',
      'Input text p@ss w0rd... COMPLETED',
      'Run flow when platform is Android... COMPLETED',
      'Assert that "Hello Ada" is visible... COMPLETED',
      'Assert that "Sign in" is not visible... COMPLETED',
      'Input text android... COMPLETED',
      'Press back... COMPLETED',
    ]);
    expect(passed).toBe(true);
    expect(device).toEqual([
      'am force-stop com.example.shop',
      'monkey -p com.example.shop -c android.intent.category.LAUNCHER 1',
      'input tap 970 230',
      'input tap 540 775',
      "input text 'ada@example.com'",
      'input tap 540 975',
      "input text 'p@ss%sw0rd'",
      'input tap 540 1375',
      "input text 'android'",
      'input keyevent 4',
    ]);
  });

  it('a missing element fails the flow with the runner\'s reason, after looking on the real dump', async () => {
    const { passed, lines, device } = await run('appId: com.example.shop\n---\n- launchApp\n- tapOn: Checkout\n- tapOn: Sign in\n');
    expect(passed).toBe(false);
    expect(lines.slice(-2)).toEqual(['Tap on "Checkout"... FAILED', '  Element not found: "Checkout"']);
    expect(device.filter((c) => c.startsWith('input'))).toEqual([]);
  });

  it('an id selector matches the resource id with or without its package, as Maestro reads it', async () => {
    const { passed, device } = await run('appId: com.example.shop\n---\n- launchApp\n- tapOn:\n    id: password\n- tapOn:\n    id: com.example.shop:id/email\n- assertNotVisible:\n    id: mail\n');
    expect(passed).toBe(true);
    expect(device.filter((c) => c.startsWith('input'))).toEqual(['input tap 540 975', 'input tap 540 775']);
  });

  it('a checked state and a point tap reach the device as pixels', async () => {
    const { passed, device } = await run('appId: com.example.shop\n---\n- launchApp\n- assertVisible:\n    text: Remember me\n    checked: false\n- tapOn:\n    point: 25%,75%\n');
    expect(passed).toBe(true);
    expect(device.at(-1)).toBe('input tap 270 1800');
  });
});
