import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../../errors.js';
import { FakeTools } from './fixtures/fakeTools.js';
import { inputTextCommands, typedBy } from './inputText.js';
import { KEYCODE, androidKeyCode } from './keys.js';
import { AndroidSession } from './session.js';

describe('key names', () => {
  it.each([
    ['Enter', 66],
    ['back', 4],
    ['Home', 3],
    ['Backspace', 67],
    ['Delete', 112],
    ['VolumeUp', 24],
    ['volume_down', 25],
    ['Lock', 223],
    ['ArrowLeft', 21],
    ['PageDown', 93],
    ['Remote Dpad Up', 19],
    ['Remote Dpad Down', 20],
    ['Remote Dpad Left', 21],
    ['Remote Dpad Right', 22],
    ['Remote Dpad Center', 23],
    ['Remote Menu', 82],
    ['Remote Media Play Pause', 85],
    ['remote_media_fast_forward', 90],
    ['KEYCODE_ESCAPE', 111],
    ['187', 187],
  ])('%s is key code %i', (name, code) => {
    expect(androidKeyCode(name)).toBe(code);
  });

  it.each(['Jump', '', 'KEYCODE_NOPE', '0', '9999'])('%j is refused with the list of names', (name) => {
    expect(() => androidKeyCode(name)).toThrow(UsageError);
    expect(() => androidKeyCode(name)).toThrow(/unknown key .*Remote Dpad keys/);
  });
});

describe('text for input text', () => {
  it.each([
    ['hello world', ["input text 'hello%sworld'"]],
    ['100% sure', ["input text '100%%ssure'"]],
    ['a%sb', ["input text 'a%' && input text 'sb'"]],
    ["it's", ["input text 'it'\\''s'"]],
    ['line\nnext\tx', [`input text 'line' && input keyevent ${KEYCODE.ENTER} && input text 'next' && input keyevent ${KEYCODE.TAB} && input text 'x'`]],
    ['', []],
  ])('%j', (text, commands) => {
    expect(inputTextCommands(text)).toEqual(commands);
  });

  it('splits long texts into bounded commands', () => {
    const commands = inputTextCommands('x'.repeat(5000));
    expect(commands.length).toBeGreaterThan(3);
    for (const c of commands) expect(c.length).toBeLessThanOrEqual(1500);
  });

  it('refuses what adb cannot type, naming the character', () => {
    expect(() => inputTextCommands('café')).toThrow(/printable ASCII only; the text holds U\+00E9/);
  });
});

describe('typing through a real device shell', () => {
  // adb hands the command to the device's shell; the fake runs it in /bin/sh with an `input` that
  // records the arguments it received, so quoting mistakes show as different text.
  const fake = new FakeTools([{ tool: 'adb', args: '^-s emulator-5554 shell ', sh: true }, { tool: 'device:input' }]);
  beforeAll(() => fake.use());
  afterAll(() => fake.dispose());

  it.each([
    'hello world',
    `she said "hi" and 'bye'`,
    'fish & chips; rm -rf / | cat > x',
    '50% off, 100%s and %',
    'back\\slash $HOME `id` $(id) * ? [a] ~ {b} #c !d',
    '  leading and trailing  ',
  ])('%j arrives as typed', async (text) => {
    fake.clearCalls();
    await new AndroidSession('emulator-5554').inputText(text);
    const inputs = fake.calls('device:input');
    expect(inputs.every((c) => c.args[0] === 'text' && c.args.length === 2)).toBe(true);
    expect(inputs.map((c) => typedBy(c.args[1])).join('')).toBe(text);
  });

  it('a line break becomes an Enter key between the two texts', async () => {
    fake.clearCalls();
    await new AndroidSession('emulator-5554').inputText('a b\nc');
    expect(fake.calls('device:input').map((c) => c.args)).toEqual([['text', 'a%sb'], ['keyevent', '66'], ['text', 'c']]);
  });
});
