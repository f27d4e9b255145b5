// Turning a text into `input text` commands for the device's shell. `input text` reads "%s" as a space
// and types nothing else specially; the device shell needs the text quoted. So: spaces become "%s",
// a typed "%" followed by "s" is sent in two commands, line breaks and tabs become key events, and
// every piece is single-quoted for the shell.
import { EngineError } from '../../errors.js';
import { shQuote } from './adb.js';
import { KEYCODE } from './keys.js';

/** Characters per `input text` call: old devices limit the length of a shell command. */
const PIECE = 400;
/** Characters per adb call, pieces joined with &&. */
const COMMAND = 1500;

/** The device-side commands, in order, that type the text. */
export function inputTextCommands(text: string): string[] {
  const bad = [...text].find((c) => c !== '\n' && c !== '\t' && c !== '\r' && (c < ' ' || c > '~'));
  if (bad !== undefined) {
    const code = bad.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new EngineError(`input-text on Android types printable ASCII only; the text holds U+${code} ("${bad}"), which adb cannot type`);
  }
  const pieces: string[] = [];
  const typed = (run: string) => {
    // Cut between a typed "%" and a following "s", then into pieces of bounded length.
    const parts = run.split(/(?<=%)(?=s)/);
    for (const part of parts) {
      for (let i = 0; i < part.length; i += PIECE) pieces.push(`input text ${shQuote(part.slice(i, i + PIECE).replace(/ /g, '%s'))}`);
    }
  };
  let run = '';
  for (const c of text.replace(/\r\n?/g, '\n')) {
    if (c === '\n' || c === '\t') {
      if (run) typed(run);
      run = '';
      pieces.push(`input keyevent ${c === '\n' ? KEYCODE.ENTER : KEYCODE.TAB}`);
    } else run += c;
  }
  if (run) typed(run);
  const commands: string[] = [];
  for (const p of pieces) {
    const last = commands.at(-1);
    if (last !== undefined && last.length + p.length + 4 <= COMMAND) commands[commands.length - 1] = `${last} && ${p}`;
    else commands.push(p);
  }
  return commands;
}

/** What `input text` types for one quoted argument: the inverse of the escaping, for checks. */
export function typedBy(arg: string): string {
  let out = '';
  for (let i = 0; i < arg.length; i++) {
    if (arg[i] === '%' && arg[i + 1] === 's') {
      out += ' ';
      i++;
    } else out += arg[i];
  }
  return out;
}
