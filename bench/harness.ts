// Small timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  median: number;
  p90: number;
  runs: number;
  unit: string;
}

export async function measure(name: string, runs: number, fn: () => unknown | Promise<unknown>, warmup = 2): Promise<Figure> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const fig = { name, median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)], runs, unit: 'ms' };
  report(fig);
  return fig;
}

export function report(fig: Figure, target?: number): void {
  const t = target === undefined ? '' : `  (target < ${target} ${fig.unit}: ${fig.median < target ? 'met' : 'MISSED'})`;
  console.log(`${fig.name}: median ${fig.median.toFixed(1)} ${fig.unit}, p90 ${fig.p90.toFixed(1)} ${fig.unit} over ${fig.runs} runs${t}`);
}
