// Progress lines in Maestro's plain format. The workbench follows a run by these lines alone:
//   - every top-level step but the first prints `<description>...` when it starts (the workbench marks the
//     first step running by itself, and a start line resolves the step before it);
//   - every top-level step prints `<description>... <STATUS>` when it ends;
//   - nested steps are indented by two blanks per level, and a reason follows its step one level deeper.
// Each line goes out in one write, so lines of parallel shards never interleave.
import type { StepStatus } from './model.js';

export type LineSink = (line: string) => void;

export function stdoutSink(stream: NodeJS.WritableStream = process.stdout): LineSink {
  return (line) => {
    stream.write(line + '\n');
  };
}

/** One line of text: breaks become blanks, so a description never splits into two progress lines. */
export function oneLineText(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

const STATUS_WORD = /COMPLETED|FAILED|SKIPPED|WARNED|ERROR/g;

/**
 * A status word inside a description or a reason (a step that looks for the text "FAILED") would be read
 * as the step's status. A zero-width space after its first letter keeps it looking the same but unread.
 */
export function quietStatusWords(text: string): string {
  return text.replace(STATUS_WORD, (w) => `${w[0]}\u200b${w.slice(1)}`);
}

const indent = (depth: number) => '  '.repeat(depth);

export class ProgressPrinter {
  private topLevelSteps = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly prefix = '',
  ) {}

  private line(text: string): void {
    this.sink(this.prefix + text);
  }

  header(device: string, flowName: string): void {
    this.line(quietStatusWords(`Running on ${device}`));
    this.line(quietStatusWords(` > Flow ${oneLineText(flowName)}`));
  }

  /** Called as each step begins; only top-level steps after the first print a line. */
  start(description: string, depth: number): void {
    if (depth !== 0) return;
    if (this.topLevelSteps++ === 0) return;
    this.line(`${quietStatusWords(oneLineText(description))}...`);
  }

  end(description: string, status: StepStatus, depth: number): void {
    this.line(`${indent(depth)}${quietStatusWords(oneLineText(description))}... ${status}`);
  }

  /** A reason or a note that belongs to the step at `depth`: printed one level deeper. */
  detail(text: string, depth: number): void {
    for (const part of text.split(/\r?\n/)) if (part.trim()) this.line(`${indent(depth + 1)}${quietStatusWords(part.trim())}`);
  }

  /** A line of the run that is no step (script output, notes): never read as a step or a status. */
  note(text: string): void {
    let t = quietStatusWords(oneLineText(text));
    if (!t) return;
    // A top-level line ending in "..." would start a step.
    if (t.endsWith('...')) t = t.slice(0, -3) + '…';
    this.line(t);
  }
}
