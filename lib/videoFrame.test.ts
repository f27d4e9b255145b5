import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeVideoFrame, encodeVideoFrame } from './videoFrame.js';

describe('video frame header', () => {
  it('round-trips any device id, flag, timestamp and payload', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 80, unit: 'grapheme' }),
        fc.boolean(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.uint8Array({ maxLength: 2000 }),
        (deviceId, keyFrame, timestamp, data) => {
          const back = decodeVideoFrame(encodeVideoFrame({ deviceId, keyFrame, timestamp, data }));
          expect(back.deviceId).toBe(deviceId);
          expect(back.keyFrame).toBe(keyFrame);
          expect(Object.is(back.timestamp, timestamp)).toBe(true);
          expect([...back.data]).toEqual([...data]);
        },
      ),
    );
  });

  it('reads a frame that sits at an offset inside a larger buffer', () => {
    const frame = encodeVideoFrame({ deviceId: 'emulator-5554', keyFrame: true, timestamp: 42, data: new Uint8Array([1, 2, 3]) });
    const big = new Uint8Array(frame.length + 10);
    big.set(frame, 7);
    const back = decodeVideoFrame(big.subarray(7, 7 + frame.length));
    expect(back.deviceId).toBe('emulator-5554');
    expect([...back.data]).toEqual([1, 2, 3]);
  });

  const good = encodeVideoFrame({ deviceId: 'abc', keyFrame: false, timestamp: 1, data: new Uint8Array([9]) });
  it.each([
    ['too short', good.subarray(0, 5), 'too short'],
    ['wrong magic', Uint8Array.from([0, 0, ...good.subarray(2)]), 'Not a video frame'],
    ['unknown version', Uint8Array.from([...good.subarray(0, 2), 9, ...good.subarray(3)]), 'version 9'],
    ['id longer than the frame', Uint8Array.from([...good.subarray(0, 12), 0xff, 0xff, ...good.subarray(14)]), 'damaged'],
    ['id not UTF-8', Uint8Array.from([...good.subarray(0, 14), 0xff, 0xfe, 0xfd, 9]), 'damaged'],
  ])('refuses a frame with %s', (_label, bytes, message) => {
    expect(() => decodeVideoFrame(bytes)).toThrow(message);
  });

  it('refuses to write a frame without a device id or with a non-finite timestamp', () => {
    expect(() => encodeVideoFrame({ deviceId: '', keyFrame: false, timestamp: 0, data: new Uint8Array() })).toThrow('device id');
    expect(() => encodeVideoFrame({ deviceId: 'a', keyFrame: false, timestamp: NaN, data: new Uint8Array() })).toThrow('finite');
  });
});
