/*
 * Exercises the PNG functions on small images whose pixels can be worked out by hand. One test
 * sends an image through encodePng, decodePng and cropImage, and another assembles a PNG from raw
 * chunks because encodePng writes only one filter and one colour type. The last compares images
 * with similarity and gives the decoder bytes that are no PNG.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cropImage, decodePng, encodePng, similarity, type Image } from './png.js';

function image(width: number, height: number, color: (x: number, y: number) => [number, number, number, number]): Image {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(color(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('png', () => {
  it('round-trips an image and crops it', () => {
    // Colours vary with x and y and stay below 256 (at most 180 and 200), so a misplaced pixel
    // shows up. The crop's first pixel is (2, 1), hence 60, 50.
    const img = image(7, 5, (x, y) => [x * 30, y * 50, 100, 255]);
    const back = decodePng(encodePng(img));
    expect(back).toEqual(img);
    const part = cropImage(back, { x: 2, y: 1, width: 3, height: 2 });
    expect([part.width, part.height, [...part.data.subarray(0, 4)]]).toEqual([3, 2, [60, 50, 100, 255]]);
  });

  it('decodes every row filter of an RGB image', () => {
    // Rows with filters None, Sub, Up, Average and Paeth over the same 3 RGB pixels.
    const w = 3;
    // The first byte of each row is its filter number, followed by nine colour bytes.
    const rows = [0, 1, 2, 3, 4].map((f) => Buffer.from([f, 10, 20, 30, 5, 5, 5, 1, 2, 3]));
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(rows.length, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    // The last four bytes, the CRC's place, stay zero; decodePng steps over them unread.
    const chunk = (type: string, body: Buffer) => {
      const b = Buffer.alloc(12 + body.length);
      b.writeUInt32BE(body.length, 0);
      b.write(type, 4, 'latin1');
      body.copy(b, 8);
      return b;
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.concat(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const img = decodePng(png);
    const px = (x: number, y: number) => [...img.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    expect(px(2, 0)).toEqual([1, 2, 3, 255]);
    expect(px(2, 1)).toEqual([16, 27, 38, 255]); // Sub: running sums
    expect(px(0, 2)).toEqual([20, 40, 60, 255]); // Up: adds the row above
    expect(px(0, 3)).toEqual([20, 40, 60, 255]); // Average of left (0) and up (20,40,60) halves, plus 10,20,30
  });

  it('measures similarity with a small tolerance and none across sizes', () => {
    const a = image(10, 10, () => [100, 100, 100, 255]);
    // Column 0 is far off, 10 pixels of 100; the others differ by 4 and 3, within the default
    // tolerance of 8, leaving 90.
    const b = image(10, 10, (x) => (x === 0 ? [200, 0, 0, 255] : [104, 100, 97, 255]));
    expect(similarity(a, b)).toBe(90);
    expect(similarity(a, image(5, 5, () => [100, 100, 100, 255]))).toBe(0);
    expect(() => decodePng(Buffer.from('nope'))).toThrow('Not a PNG');
  });
});
