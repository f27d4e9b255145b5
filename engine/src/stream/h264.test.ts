// H.264 arithmetic against real encoder output (ffmpeg's libx264 with the stream server's settings).
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { AccessUnitSplitter, buildAvcC, codecString, configFromKeyFrame, isKeyFrame, nalUnits, parseSps } from './h264.js';
import { jpegSize } from './jpeg.js';

function encode(size: string, extra: string[] = []): Buffer {
  const r = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30`, '-frames:v', '5',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-x264-params', 'aud=1:keyint=60',
    ...extra, '-f', 'h264', '-',
  ]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return r.stdout;
}

describe('NAL units and key frames', () => {
  it.each([
    ['4- and 3-byte start codes', [0, 0, 0, 1, 0x65, 0x88, 0, 0, 1, 0x41, 0x9a], [5, 1], true],
    ['parameter sets only', [0, 0, 1, 0x67, 0x42, 0, 0, 1, 0x68, 0xce], [7, 8], false],
    ['a delta frame', [0, 0, 0, 1, 0x09, 0xf0, 0, 0, 0, 1, 0x41, 0x9a], [9, 1], false],
    ['no start code', [0x65, 0x88, 0x84], [], false],
    ['a 3-byte start code at the very end', [0x11, 0, 0, 1], [-1], false],
  ])('%s', (_name, bytes, types, key) => {
    const buf = Buffer.from(bytes);
    expect(nalUnits(buf).map((n) => n.type)).toEqual(types);
    expect(isKeyFrame(buf)).toBe(key);
  });
});

describe('access unit splitting', () => {
  const stream = encode('320x240');

  it.each([1, 7, 64, 100_000])('cuts the stream into one unit per picture when it arrives in %i-byte chunks', (size) => {
    const units: Buffer[] = [];
    const s = new AccessUnitSplitter((au) => units.push(au));
    for (let i = 0; i < stream.length; i += size) s.push(stream.subarray(i, i + size));
    s.flush();
    expect(units).toHaveLength(5);
    expect(Buffer.concat(units).equals(stream)).toBe(true);
    for (const u of units) expect(nalUnits(u)[0].type).toBe(9);
    expect(units.map(isKeyFrame)).toEqual([true, false, false, false, false]);
  });

  it('holds a unit without a picture until more arrives', () => {
    const units: Buffer[] = [];
    const s = new AccessUnitSplitter((au) => units.push(au));
    s.push(Buffer.from([0, 0, 0, 1, 0x09, 0xf0, 0, 0, 0, 1, 0x67, 0x42]));
    s.flush();
    expect(units).toHaveLength(0);
  });
});

describe('decoder configuration', () => {
  it.each([
    ['320x240', [], 320, 240],
    ['1280x800', [], 1280, 800],
    ['390x844', [], 390, 844],
    ['638x478', ['-profile:v', 'high', '-preset', 'medium'], 638, 478],
  ])('reads %s %j from the SPS', (size, extra, w, h) => {
    const cfg = configFromKeyFrame(encode(size, extra as string[]))!;
    expect(cfg).toMatchObject({ t: 'config', codec: 'h264', width: w, height: h });
    const sps = Buffer.from(cfg.sps, 'base64');
    const pps = Buffer.from(cfg.pps, 'base64');
    expect(sps[0] & 0x1f).toBe(7);
    expect(pps[0] & 0x1f).toBe(8);
    const avcC = Buffer.from(cfg.avcC, 'base64');
    expect(avcC[0]).toBe(1);
    expect(avcC.subarray(1, 4).equals(sps.subarray(1, 4))).toBe(true);
    expect(avcC.readUInt16BE(6)).toBe(sps.length);
    expect(avcC.subarray(8, 8 + sps.length).equals(sps)).toBe(true);
    expect(cfg.codecString).toBe(codecString(sps));
    expect(buildAvcC(sps, pps).equals(avcC)).toBe(true);
  });

  it('reads the profile of the ultrafast stream', () => {
    const sps = nalUnits(encode('320x240')).find((n) => n.type === 7)!.data;
    const info = parseSps(sps);
    expect(info.chromaFormatIdc).toBe(1);
    expect(codecString(sps)).toMatch(/^avc1\.(42|4D|64)[0-9A-F]{4}$/);
  });

  it('refuses a NAL unit that is no SPS', () => {
    expect(() => parseSps(Buffer.from([0x68, 0xce]))).toThrow('not an SPS');
  });
});

describe('jpegSize', () => {
  it('reads the frame header of a real JPEG and refuses other data', () => {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=390x844', '-frames:v', '1', '-f', 'mjpeg', '-']);
    expect(jpegSize(r.stdout)).toEqual({ width: 390, height: 844 });
    expect(jpegSize(Buffer.from('not a jpeg'))).toBeUndefined();
    expect(jpegSize(r.stdout.subarray(0, 20))).toBeUndefined();
  });
});
