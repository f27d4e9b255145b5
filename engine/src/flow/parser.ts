// Flow files: the header document before the first line that begins with `---`, then the list of steps.
// The split is the same one the workbench uses to derive step labels from the text, so every step the
// runner reports lines up with a label the workbench shows.
import { isMap, isScalar, isSeq, parseDocument, type Document, type Node, type Pair } from 'yaml';
import type { Flow, FlowHeader, SourcePos, Step } from './model.js';
import { COMMAND_NAMES, COMPOSITE_COMMANDS } from './vocabulary.js';

export class FlowParseError extends Error {
  constructor(
    readonly pos: SourcePos,
    readonly reason: string,
  ) {
    super(`${pos.file}:${pos.line}:${pos.col}: ${reason}`);
    this.name = 'FlowParseError';
  }
}

interface Source {
  file: string;
  text: string;
  /** Offsets where each line of the whole text begins. */
  lineStarts: number[];
  /** The document being read, for anchors and aliases. */
  doc?: Document;
}

function lineStartsOf(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function posAt(src: Source, offset: number): SourcePos {
  let lo = 0;
  let hi = src.lineStarts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (src.lineStarts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { file: src.file, line: lo + 1, col: offset - src.lineStarts[lo] + 1 };
}

/** Header text, body text and where the body begins in the whole text. */
export function splitFlowText(text: string): { header: string; body: string; bodyOffset: number } {
  const at = text.indexOf('\n---');
  if (at < 0) return { header: '', body: text, bodyOffset: 0 };
  return { header: text.slice(0, at), body: text.slice(at + 4), bodyOffset: at + 4 };
}

function fail(src: Source, base: number, node: Node | Pair | null | undefined, reason: string): never {
  const range = node && 'range' in node ? node.range : node && 'key' in node ? (node.key as Node | null)?.range : undefined;
  throw new FlowParseError(posAt(src, base + (range?.[0] ?? 0)), reason);
}

function parseYaml(src: Source, text: string, base: number) {
  const doc = parseDocument(text, { prettyErrors: false, uniqueKeys: true });
  const err = doc.errors[0];
  if (err) {
    const reason = err.message.split('\n')[0].replace(/\s+at line \d+, column \d+:?\s*$/, '');
    // Errors found at the end of the text (an unclosed quote) point at its last line, not past it.
    const at = Math.min(err.pos?.[0] ?? 0, text.trimEnd().length);
    throw new FlowParseError(posAt(src, base + at), `Invalid YAML: ${reason}`);
  }
  src.doc = doc;
  return doc;
}

function parseSteps(src: Source, base: number, node: Node | null | undefined, where: string): Step[] {
  if (node == null || (isScalar(node) && node.value == null)) return [];
  if (!isSeq(node)) fail(src, base, node, `${where} must be a list of steps`);
  return node.items.map((item) => parseStep(src, base, item as Node | null));
}

function parseStep(src: Source, base: number, node: Node | null): Step {
  if (isScalar(node) && typeof node.value === 'string') {
    const command = node.value;
    if (!COMMAND_NAMES.has(command)) fail(src, base, node, `Unknown command "${command}"`);
    return { command, args: null, pos: posAt(src, base + (node.range?.[0] ?? 0)) };
  }
  if (!isMap(node)) fail(src, base, node, 'A step must be a command name or a mapping with one command');
  if (node.items.length !== 1) {
    const keys = node.items.map((p) => String(isScalar(p.key) ? p.key.value : '?')).join(', ');
    fail(src, base, node, `A step holds exactly one command, this one holds ${node.items.length} (${keys})`);
  }
  const pair = node.items[0];
  const key = pair.key as Node | null;
  const command = isScalar(key) ? String(key.value) : '';
  if (!COMMAND_NAMES.has(command)) fail(src, base, key, `Unknown command "${command}"`);
  const value = pair.value as Node | null;
  const step: Step = {
    command,
    args: value == null ? null : value.toJS(src.doc!),
    pos: posAt(src, base + (key?.range?.[0] ?? 0)),
  };
  if (COMPOSITE_COMMANDS.has(command) && isMap(value)) {
    const commands = value.get('commands', true) as Node | undefined;
    if (commands !== undefined) step.commands = parseSteps(src, base, commands, `"commands" of ${command}`);
  }
  return step;
}

function textList(value: unknown): string[] {
  if (value == null) return [];
  if (Array.isArray(value)) return value.filter((v) => v != null).map((v) => String(v));
  return [String(value)];
}

function parseHeader(src: Source, text: string): FlowHeader {
  const header: FlowHeader = { tags: [], env: {}, onFlowStart: [], onFlowComplete: [], properties: {} };
  if (text.trim() === '') return header;
  const doc = parseYaml(src, text, 0);
  const root = doc.contents as Node | null;
  if (root == null || (isScalar(root) && root.value == null)) return header;
  if (!isMap(root)) fail(src, 0, root, 'The flow header must be a mapping of keys such as appId, name and env');
  for (const pair of root.items) {
    const key = isScalar(pair.key) ? String(pair.key.value) : '';
    const node = pair.value as Node | null;
    const value = node == null ? null : node.toJS(doc);
    switch (key) {
      case 'appId':
      case 'url':
        header[key] = value;
        break;
      case 'name':
        if (value != null) header.name = String(value);
        break;
      case 'tags':
        header.tags = textList(value);
        break;
      case 'env':
      case 'properties':
        if (value == null) break;
        if (!isMap(node)) fail(src, 0, node, `"${key}" must be a mapping of names to values`);
        header[key] = value as Record<string, unknown>;
        break;
      case 'onFlowStart':
      case 'onFlowComplete':
        header[key] = parseSteps(src, 0, node, `"${key}"`);
        break;
      default:
        // Other keys (jsEngine, comments' neighbours, newer Maestro keys) do not change how we run.
        break;
    }
  }
  return header;
}

/** Parses a flow file's text; fails with a FlowParseError that names the line and column. */
export function parseFlow(text: string, file: string): Flow {
  const src: Source = { file, text, lineStarts: lineStartsOf(text) };
  const { header, body, bodyOffset } = splitFlowText(text);
  const parsedHeader = parseHeader(src, header);
  const doc = parseYaml(src, body, bodyOffset);
  const root = doc.contents as Node | null;
  if (root != null && isMap(root)) {
    fail(src, bodyOffset, root, 'Expected a list of steps; put the header keys before a line with --- and the steps after it');
  }
  const steps = parseSteps(src, bodyOffset, root, 'The flow');
  return { file, header: parsedHeader, steps };
}
