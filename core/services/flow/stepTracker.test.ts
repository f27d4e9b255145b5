import { describe, expect, it } from 'vitest';
import type { RunStep } from '../../../lib/types.js';
import { StepTracker, initialSteps, lineVerdict } from './stepTracker.js';

function track(n: number, lines: string[], exit?: boolean) {
  const pushes: RunStep[][] = [];
  const t = new StepTracker(initialSteps(Array.from({ length: n }, (_, i) => `step ${i}`)), (s) => pushes.push(s));
  t.begin();
  for (const l of lines) t.line(l);
  if (exit !== undefined) t.processEnded(exit);
  return { statuses: t.snapshot().map((s) => s.status), pushes };
}

describe('StepTracker', () => {
  it('marks the first step running at the start and pushes a copy', () => {
    const { statuses, pushes } = track(2, []);
    expect(statuses).toEqual(['running', 'pending']);
    expect(pushes).toHaveLength(1);
    pushes[0][0].status = 'failed';
    expect(track(2, []).statuses[0]).toBe('running');
  });

  it('ends a silent process with exit 0 with the first step passed, the rest pending', () => {
    expect(track(3, [], true).statuses).toEqual(['passed', 'pending', 'pending']);
  });

  it('fails the running step when the process exits non-zero', () => {
    expect(track(2, ['Launch app... COMPLETED', 'Tap on Login...'], false).statuses).toEqual(['passed', 'failed']);
  });

  it('reads a start line then its end line', () => {
    expect(track(3, ['Tap on Login...', 'Tap on Login... COMPLETED']).statuses).toEqual(['passed', 'passed', 'pending']);
  });

  it('follows the engine form: end line per step, start line from the second on', () => {
    const lines = ['Running on web-1', ' > Flow login', 'Launch app... COMPLETED', 'Tap on "Login"...', '  Tap on "x"... COMPLETED', 'Tap on "Login"... FAILED', '  Element not found'];
    expect(track(3, lines, false).statuses).toEqual(['passed', 'failed', 'pending']);
  });

  it('keeps an indented verdict for the step a start line resolves', () => {
    expect(track(2, ['  Assert visible... FAILED', 'Next thing...']).statuses).toEqual(['failed', 'running']);
    expect(track(2, ['  note: WARNED', 'Next thing...']).statuses).toEqual(['passed', 'running']);
  });

  it('uses the pending verdict at a zero exit', () => {
    expect(track(1, ['   sub step FAILED'], true).statuses).toEqual(['failed']);
  });

  it('ignores top-level lines without "..." and leaves a step that is not running alone', () => {
    expect(track(2, ['Running on device', 'A COMPLETED line', 'x... COMPLETED', 'y... COMPLETED']).statuses).toEqual(['passed', 'pending']);
  });

  it('does nothing past the last step', () => {
    expect(track(1, ['a... COMPLETED', 'b...', 'b... COMPLETED'], true).statuses).toEqual(['passed']);
  });

  it.each([
    ['x... COMPLETED', 'passed'],
    ['x... SKIPPED', 'passed'],
    ['x... WARNED', 'passed'],
    ['x... ERROR', 'failed'],
    ['FAILED before COMPLETED', 'failed'],
    ['COMPLETED before FAILED', 'passed'],
    ['completed', null],
  ])('reads the verdict of %s as %s', (line, verdict) => {
    expect(lineVerdict(line)).toBe(verdict);
  });
});
