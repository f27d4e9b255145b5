// The device's own H.264 encoder as a stream source: `screenrecord --output-format=h264` through adb.
// screenrecord stops after 3 minutes, so a successor starts before that and takes over at its first key
// frame; the viewer sees no gap and never a picture without its references.
import type { ChildProcess } from 'node:child_process';
import { AccessUnitSplitter, isKeyFrame } from '../../stream/h264.js';
import type { UnitSource } from '../../stream/server.js';
import { endChild, requireTool, spawnTool } from './tools.js';

/** screenrecord's own limit is 180 s; hand over well before it. */
export const RESTART_MS = 170_000;
/** A write that pauses this long is a whole access unit (screenrecord writes one per picture). */
const QUIET_MS = 8;

export interface RecorderOptions {
  width: number;
  height: number;
  bitRate?: number;
  restartMs?: number;
  log?: (line: string) => void;
}

/** The device-side command; even sides, as the encoder wants. */
export function screenrecordCommand(width: number, height: number, bitRate: number): string {
  const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);
  return `screenrecord --output-format=h264 --size ${even(width)}x${even(height)} --bit-rate ${bitRate} --time-limit 180 -`;
}

/** A stream size of at most 1280 pixels on the long side, same aspect. */
export function streamSize(screen: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, 1280 / Math.max(screen.width, screen.height));
  return { width: Math.round(screen.width * scale), height: Math.round(screen.height * scale) };
}

interface Generation {
  child: ChildProcess;
  startedAt: number;
  /** Units pass on only from the first key frame. */
  live: boolean;
  stderr: string;
}

export class ScreenRecorder implements UnitSource {
  readonly kind = 'h264' as const;
  readonly platform = 'android';
  private current?: Generation;
  private next?: Generation;
  private onUnit?: (au: Buffer) => void;
  private restartTimer?: NodeJS.Timeout;
  private retryTimer?: NodeJS.Timeout;
  private failures = 0;
  private running = false;

  constructor(
    private readonly serial: string,
    private readonly opts: RecorderOptions,
  ) {}

  async start(onUnit: (au: Buffer) => void): Promise<void> {
    this.onUnit = onUnit;
    this.running = true;
    this.failures = 0;
    this.current = this.launch();
  }

  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.restartTimer);
    clearTimeout(this.retryTimer);
    for (const g of [this.current, this.next]) if (g) endChild(g.child);
    this.current = undefined;
    this.next = undefined;
  }

  private log(line: string): void {
    this.opts.log?.(line);
  }

  private launch(): Generation {
    const command = screenrecordCommand(this.opts.width, this.opts.height, this.opts.bitRate ?? 6_000_000);
    const child = spawnTool(requireTool('adb'), ['-s', this.serial, 'exec-out', command]);
    const gen: Generation = { child, startedAt: Date.now(), live: false, stderr: '' };
    const splitter = new AccessUnitSplitter((au) => this.unit(gen, au));
    let quiet: NodeJS.Timeout | undefined;
    child.stdout!.on('data', (c: Buffer) => {
      splitter.push(c);
      clearTimeout(quiet);
      quiet = setTimeout(() => splitter.flush(), QUIET_MS);
    });
    child.stderr!.on('data', (c: Buffer) => (gen.stderr = (gen.stderr + c.toString()).slice(-2000)));
    child.on('error', (err) => (gen.stderr += err.message));
    child.on('close', (code) => {
      clearTimeout(quiet);
      // A recorder that ends by itself wrote whole pictures; a killed one may have been cut mid-picture.
      if (code === 0) splitter.flush();
      this.ended(gen, code);
    });
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => this.handOver(), this.opts.restartMs ?? RESTART_MS);
    return gen;
  }

  private handOver(): void {
    if (!this.running || this.next) return;
    this.log('starting the next screenrecord before the time limit');
    this.next = this.launch();
  }

  private unit(gen: Generation, au: Buffer): void {
    if (!this.running || (gen !== this.current && gen !== this.next)) return;
    if (!gen.live) {
      // A recorder's first picture is a key frame with its parameter sets; wait for one all the same.
      if (!isKeyFrame(au)) return;
      gen.live = true;
      if (gen === this.next) {
        const old = this.current;
        this.current = gen;
        this.next = undefined;
        if (old) endChild(old.child);
      }
    }
    if (gen !== this.current) return;
    this.failures = 0;
    this.onUnit?.(au);
  }

  private ended(gen: Generation, code: number | null): void {
    if (!this.running) return;
    if (gen === this.next) {
      this.next = undefined;
      return;
    }
    if (gen !== this.current) return;
    const reason = gen.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).at(-1);
    this.log(`screenrecord ended (${reason ?? `exit ${code}`})`);
    if (this.next) {
      // The successor takes over at its first key frame.
      this.current = this.next;
      this.next = undefined;
      return;
    }
    this.current = undefined;
    const quick = Date.now() - gen.startedAt < 5000;
    this.failures = quick ? this.failures + 1 : 0;
    const delay = quick ? Math.min(10_000, 500 * 2 ** this.failures) : 0;
    this.retryTimer = setTimeout(() => {
      if (this.running && !this.current) this.current = this.launch();
    }, delay);
  }
}
