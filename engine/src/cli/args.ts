// Command-line grammar: `dudedo <command> [positionals] [--flag value | --flag | --flag=value]...`.
import { UsageError } from '../errors.js';
import type { Point } from '../driver.js';

export type FlagKind = 'bool' | 'value' | 'list';

export interface ParsedArgs {
  positionals: string[];
  flags: Record<string, string | boolean | string[]>;
}

export interface ParseOptions {
  /** The first argument is the command's text whatever it looks like (`input-text --json` types "--json"). */
  textFirst?: boolean;
}

/** Parses the arguments after the command word against the flags that command accepts. */
export function parseArgs(command: string, argv: string[], accepted: Record<string, FlagKind>, opts: ParseOptions = {}): ParsedArgs {
  const positionals: string[] = [];
  const flags: ParsedArgs['flags'] = {};
  const start = opts.textFirst && argv.length > 0 ? 1 : 0;
  if (start) positionals.push(argv[0]);
  for (let i = start; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg.length === 2) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const kind = accepted[name];
    if (!kind) throw new UsageError(`${command}: unknown option --${name}`);
    if (kind === 'bool') {
      if (eq >= 0) throw new UsageError(`${command}: --${name} takes no value`);
      flags[name] = true;
      continue;
    }
    let value: string;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      if (i + 1 >= argv.length) throw new UsageError(`${command}: --${name} needs a value`);
      value = argv[++i];
    }
    if (kind === 'list') flags[name] = [...((flags[name] as string[] | undefined) ?? []), value];
    else flags[name] = value;
  }
  return { positionals, flags };
}

export function flagValue(args: ParsedArgs, name: string): string | undefined {
  const v = args.flags[name];
  return typeof v === 'string' ? v : undefined;
}

export function flagSet(args: ParsedArgs, name: string): boolean {
  return args.flags[name] === true;
}

const FRACTION = /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)\s*$/;

/** "0.5,0.25" as screen fractions; each part must lie in 0..1. */
export function parsePoint(text: string, what = 'point'): Point {
  const parts = text.split(',');
  if (parts.length !== 2 || !FRACTION.test(parts[0]) || !FRACTION.test(parts[1])) {
    throw new UsageError(`invalid ${what} "${text}": expected X,Y as screen fractions, e.g. 0.5,0.5`);
  }
  const [x, y] = parts.map(Number);
  if (x < 0 || x > 1 || y < 0 || y > 1) throw new UsageError(`invalid ${what} "${text}": fractions must lie between 0 and 1`);
  return { x, y };
}

export function parsePositiveInt(text: string, what: string): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) <= 0 || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`invalid ${what} "${text}": expected a positive whole number`);
  }
  return Number(text);
}
