// A run's output as lines: split at line breaks (a carriage return before the break dropped), empty lines
// dropped, each line given a tone from its text, falling back to the stream's own.
import type { Tone } from '../../../lib/types.js';

const SUCCESS = /[✓✅]|\b(?:passed|success|completed)\b|COMPLETED/;
const ERROR = /[✗✘❌]|\b(?:failed|error|exception)\b|timed out|FAILED/i;
const WARNING = /\bwarn/i;

export function toneOf(line: string, fallback: Tone): Tone {
  if (SUCCESS.test(line)) return 'success';
  if (ERROR.test(line)) return 'error';
  if (WARNING.test(line)) return 'warning';
  return fallback;
}

/**
 * Splits one stream's chunks into lines. A line cut between two reads is held until its break arrives (or the
 * stream ends), so a progress line is never seen in two halves.
 */
export class LineSplitter {
  private rest = '';

  push(chunk: string): string[] {
    const text = this.rest + chunk;
    const parts = text.split('\n');
    this.rest = parts.pop() ?? '';
    return clean(parts);
  }

  end(): string[] {
    const last = this.rest;
    this.rest = '';
    return clean([last]);
  }
}

function clean(parts: string[]): string[] {
  const out: string[] = [];
  for (let p of parts) {
    if (p.endsWith('\r')) p = p.slice(0, -1);
    if (p !== '') out.push(p);
  }
  return out;
}
