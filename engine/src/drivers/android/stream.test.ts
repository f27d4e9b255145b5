import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AccessUnitSplitter, configFromKeyFrame, isKeyFrame, nalUnits } from '../../stream/h264.js';
import { FIXTURES, FakeTools, re, runDudedo, type Rule } from './fixtures/fakeTools.js';
import { ScreenRecorder, screenrecordCommand, streamSize } from './recorder.js';

const sample = readFileSync(path.join(FIXTURES, 'screenrecord.h264'));

function split(stream: Buffer, chunk = stream.length): Buffer[] {
  const units: Buffer[] = [];
  const s = new AccessUnitSplitter((au) => units.push(au));
  for (let i = 0; i < stream.length; i += chunk) s.push(stream.subarray(i, i + chunk));
  s.flush();
  return units;
}

/** Slices that begin a picture (first_mb_in_slice 0). */
function pictures(au: Buffer): number {
  return nalUnits(au).filter((n) => (n.type === 1 || n.type === 5) && (n.data[1] & 0x80) !== 0).length;
}

function encode(extra: string, size = '320x240', frames = 10): Buffer {
  const r = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`, '-frames:v', String(frames),
    '-c:v', 'libx264', '-x264-params', extra, '-bsf:v', 'h264_metadata=aud=remove', '-f', 'h264', '-',
  ]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return r.stdout;
}

describe('splitting a stream without access unit delimiters', () => {
  it('the recorded sample has no delimiters', () => {
    expect(nalUnits(sample).some((n) => n.type === 9)).toBe(false);
  });

  it.each([1, 5, 64, 1000, sample.length])('cuts the sample into one unit per picture in %i-byte chunks', (chunk) => {
    const units = split(sample, chunk);
    expect(units).toHaveLength(10);
    expect(Buffer.concat(units).equals(sample)).toBe(true);
    expect(units.map(pictures)).toEqual(Array(10).fill(1));
    expect(units.map(isKeyFrame)).toEqual([true, ...Array(9).fill(false)]);
    // The parameter sets and SEI travel with the first picture, so a viewer can configure from it.
    expect(nalUnits(units[0]).map((n) => n.type)).toEqual([7, 8, 6, 5]);
    expect(configFromKeyFrame(units[0])).toMatchObject({ width: 320, height: 240 });
  });

  it('keeps the slices of one picture together and opens a unit at repeated parameter sets', () => {
    const stream = encode('slices=4:keyint=5:repeat-headers=1');
    for (const chunk of [3, 333, stream.length]) {
      const units = split(stream, chunk);
      expect(units).toHaveLength(10);
      expect(Buffer.concat(units).equals(stream)).toBe(true);
      expect(units.map((u) => nalUnits(u).filter((n) => n.type === 1 || n.type === 5).length)).toEqual(Array(10).fill(4));
      expect(units.map(isKeyFrame)).toEqual([true, false, false, false, false, true, false, false, false, false]);
      expect(nalUnits(units[5])[0].type).toBe(7);
    }
  });

  it('holds back the last picture until the stream pauses', () => {
    const units: Buffer[] = [];
    const s = new AccessUnitSplitter((au) => units.push(au));
    s.push(sample);
    expect(units).toHaveLength(9);
    s.flush();
    expect(units).toHaveLength(10);
  });
});

describe('the screenrecord source', () => {
  let fake: FakeTools | undefined;
  afterEach(() => {
    fake?.dispose();
    fake = undefined;
  });

  it('asks for even sides of at most 1280 pixels', () => {
    expect(streamSize({ width: 1080, height: 2400 })).toEqual({ width: 576, height: 1280 });
    expect(streamSize({ width: 720, height: 1280 })).toEqual({ width: 720, height: 1280 });
    expect(screenrecordCommand(577, 1281, 4_000_000)).toBe('screenrecord --output-format=h264 --size 576x1280 --bit-rate 4000000 --time-limit 180 -');
  });

  it('starts a successor before the time limit and hands over at its first key frame', async () => {
    const first = sample;
    const second = encode('keyint=5', '160x120', 10);
    fake = new FakeTools([]);
    const dir = fake.dir;
    const writes = (b: Buffer) => {
      let at = 0;
      return split(b).map((u) => {
        const w: [number, number] = [at, u.length];
        at += u.length;
        return w;
      });
    };
    const a = path.join(dir, 'a.h264');
    const b = path.join(dir, 'b.h264');
    writeFileSync(a, first);
    writeFileSync(b, second);
    const cmd = re(screenrecordCommand(320, 240, 6_000_000));
    fake.setRules([
      { tool: 'adb', args: `^-s emulator-5554 exec-out ${cmd}$`, times: 1, stdoutFile: a, writes: writes(first), writeDelayMs: 80, sleepMs: 10_000 },
      { tool: 'adb', args: `^-s emulator-5554 exec-out ${cmd}$`, times: 1, stdoutFile: b, writes: writes(second), writeDelayMs: 80, sleepMs: 10_000 },
    ] satisfies Rule[]);
    fake.use();
    const got: Buffer[] = [];
    const rec = new ScreenRecorder('emulator-5554', { width: 320, height: 240, restartMs: 450 });
    await rec.start((au) => got.push(au));
    for (let i = 0; i < 80 && got.length < 12; i++) await new Promise((r) => setTimeout(r, 50));
    await rec.stop();
    const unitsA = split(first);
    const unitsB = split(second);
    const handover = got.findIndex((u) => !unitsA.some((x) => x.equals(u)));
    expect(handover).toBeGreaterThan(1);
    expect(got.slice(0, handover)).toEqual(unitsA.slice(0, handover));
    // From the handover on, only the successor's units, starting with its key frame.
    expect(got.slice(handover)).toEqual(unitsB.slice(0, got.length - handover));
    expect(isKeyFrame(got[handover])).toBe(true);
    // Every recorder is the same command; each successor starts before its predecessor's limit.
    const calls = fake.calls('adb');
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(new Set(calls.map((c) => c.args.join(' '))).size).toBe(1);
  }, 15_000);
});

describe('stream-server on an Android device', () => {
  let fake: FakeTools | undefined;
  afterEach(() => fake?.dispose());

  it('answers a WebSocket address whose server sends the config and the device\'s pictures', async () => {
    fake = new FakeTools([
      { tool: 'adb', args: `^-s emulator-5554 shell ${re('dumpsys window displays')}`, stdout: '    cur=320x240 app=320x240\n' },
      { tool: 'adb', args: `^-s emulator-5554 exec-out ${re(screenrecordCommand(320, 240, 6_000_000))}$`, stdoutFile: path.join(FIXTURES, 'screenrecord.h264'), sleepMs: 20_000 },
    ]);
    const env = fake.env();
    const r = await runDudedo(['stream-server', '--device', 'emulator-5554', '--json'], env);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    const info = JSON.parse(r.stdout.slice(r.stdout.indexOf('{')));
    expect(info).toMatchObject({ codec: 'h264', streamPort: expect.any(Number) });
    expect(info.url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${info.streamPort}/stream\\?device=emulator-5554&platform=android&token=`));
    const record = JSON.parse(readFileSync(path.join(fake.home, '.dudedo', 'streams', 'emulator-5554.json'), 'utf8'));
    try {
      // A second ask answers the running server.
      const again = await runDudedo(['stream-server', '--device', 'emulator-5554', '--json'], env);
      expect(JSON.parse(again.stdout).url).toBe(info.url);
      const messages = await new Promise<(string | Buffer)[]>((resolve, reject) => {
        const got: (string | Buffer)[] = [];
        const ws = new WebSocket(info.url);
        ws.on('message', (data, isBinary) => {
          got.push(isBinary ? (data as Buffer) : data.toString());
          if (got.length >= 11) {
            ws.close();
            resolve(got);
          }
        });
        ws.on('error', reject);
        setTimeout(() => resolve(got), 8000);
      });
      expect(JSON.parse(messages[0] as string)).toMatchObject({ t: 'config', codec: 'h264', width: 320, height: 240 });
      const frames = messages.slice(1) as Buffer[];
      expect(frames).toHaveLength(10);
      expect(Buffer.concat(frames).equals(sample)).toBe(true);
      const bad = new WebSocket(info.url.replace(/token=[^&]+/, 'token=wrong'));
      await expect(new Promise((resolve, reject) => (bad.on('open', resolve), bad.on('error', reject)))).rejects.toThrow(/403/);
    } finally {
      process.kill(record.pid, 'SIGTERM');
    }
  }, 40_000);
});
