// Small timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  median: number;
  p90: number;
  runs: number;
  unit: string;
}

export interface MeasureOptions {
  /** Untimed runs first, so caches and the JIT are warm (default 2). */
  warmup?: number;
  /** The figure to stay under; the printed line says whether it was met. */
  target?: number;
}

/** The median and 90th percentile of a set of samples. */
export function figureOf(name: string, samples: number[], unit = 'ms'): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return { name, median: at(0.5), p90: at(0.9), runs: sorted.length, unit };
}

/** Times `runs` calls of fn and prints one line with the figures. */
export async function measure(name: string, runs: number, fn: () => unknown | Promise<unknown>, opts: MeasureOptions = {}): Promise<Figure> {
  for (let i = 0; i < (opts.warmup ?? 2); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  const fig = figureOf(name, times);
  report(fig, opts.target);
  return fig;
}

export function report(fig: Figure, target?: number): void {
  const t = target === undefined ? '' : `  (target < ${target} ${fig.unit}: ${fig.median < target ? 'met' : 'MISSED'})`;
  console.log(`${fig.name}: median ${fig.median.toFixed(1)} ${fig.unit}, p90 ${fig.p90.toFixed(1)} ${fig.unit} over ${fig.runs} runs${t}`);
}
