// Follows a run's steps from Maestro-style progress lines. Top-level lines ending in "..." start a step,
// "... <WORD>" ends one; indented lines only leave a verdict for the step that is running.
import type { RunStep } from '../../../lib/types.js';

type Verdict = 'passed' | 'failed';

const STATUS_WORDS = /COMPLETED|FAILED|SKIPPED|WARNED|ERROR/;
const ENDS_WITH_WORD = /\.\.\.[ \t]*[A-Za-z_]+[ \t]*$/;
const ENDS_WITH_DOTS = /\.\.\.[ \t]*$/;

/** The verdict a line carries: the first status word in it decides. */
export function lineVerdict(line: string): Verdict | null {
  const m = STATUS_WORDS.exec(line);
  if (!m) return null;
  return m[0] === 'FAILED' || m[0] === 'ERROR' ? 'failed' : 'passed';
}

export class StepTracker {
  private readonly steps: RunStep[];
  private cursor = 0;
  private pending: Verdict | null = null;

  /** `push` gets a fresh copy of the whole list after every change. */
  constructor(
    steps: readonly RunStep[],
    private readonly push: (steps: RunStep[]) => void = () => {},
  ) {
    this.steps = steps.map((s) => ({ ...s }));
  }

  snapshot(): RunStep[] {
    return this.steps.map((s) => ({ ...s }));
  }

  /** The first step runs as soon as the process starts: no line announces it. */
  begin(): void {
    if (this.steps.length > 0) this.start();
  }

  line(text: string): void {
    const verdict = lineVerdict(text);
    const topLevel = text.length > 0 && text[0] !== ' ' && text[0] !== '\t';
    if (!topLevel) {
      if (verdict) this.pending = verdict;
      return;
    }
    if (verdict && ENDS_WITH_WORD.test(text)) {
      this.resolve(verdict);
    } else if (ENDS_WITH_DOTS.test(text)) {
      this.resolve(this.pending ?? 'passed');
      this.start();
    }
  }

  processEnded(success: boolean): void {
    if (this.steps[this.cursor]?.status === 'running') {
      this.settle(success ? (this.pending ?? 'passed') : 'failed');
    }
    this.emit();
  }

  private settle(verdict: Verdict): boolean {
    const step = this.steps[this.cursor];
    if (step?.status !== 'running') return false;
    step.status = verdict;
    this.cursor++;
    this.pending = null;
    return true;
  }

  private resolve(verdict: Verdict): void {
    if (this.settle(verdict)) this.emit();
  }

  private start(): void {
    const step = this.steps[this.cursor];
    if (!step) return;
    step.status = 'running';
    this.pending = null;
    this.emit();
  }

  private emit(): void {
    this.push(this.snapshot());
  }
}

export function initialSteps(labels: readonly string[]): RunStep[] {
  return labels.map((label, i) => ({ id: `s${i}`, label, status: 'pending' }));
}
