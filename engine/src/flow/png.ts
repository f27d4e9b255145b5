// Just enough PNG for screenshots: decode 8-bit images of every colour type, crop, encode RGBA, and compare
// two images pixel by pixel.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Pixel (x, y) starts at byte (y * width + x) * 4, so data must hold width * height * 4 bytes.
 */
export interface Image {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Walks the chunks to collect header, palette and compressed data, then inflates, undoes the row
 * filters and widens each pixel to RGBA. Throws on a wrong signature, a zero size, or an
 * unsupported depth, interlacing or colour type.
 */
export function decodePng(buf: Buffer): Image {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG image');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette: Buffer | undefined;
  let alpha: Buffer | undefined;
  // A PNG may split one zlib stream over several IDAT chunks, so the pieces are joined in file
  // order before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    // 12 is the length, type and CRC fields, 4 bytes each. A chunk of 13 bytes therefore advances
    // by 25.
    at += 12 + len;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  if (!width || !height) throw new Error('PNG image without a header');
  if (depth !== 8 || interlace !== 0) throw new Error(`Unsupported PNG (bit depth ${depth}${interlace ? ', interlaced' : ''})`);
  // Samples per pixel by colour type; a palette image stores one index per pixel. An unlisted type
  // gives undefined and is refused below.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels) throw new Error(`Unsupported PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than stride, because its filter number comes first.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into pixels, so writing here fills the result, and the left neighbour read below is
    // already unfiltered.
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks whichever of left, up and upper left is nearest to a + b - c, ties going in
        // that order. With a = 20, b = 40, c = 10, p is 50 and the distances are 30, 10 and 40, so
        // b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256: 250 + 10 is stored as 4.
      out[i] = v & 0xff;
    }
    prev = out;
  }
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0, n = width * height; i < n; i++) {
    const o = i * 4;
    if (colorType === 6) pixels.copy(data, o, i * 4, i * 4 + 4);
    else if (colorType === 2) {
      data[o] = pixels[i * 3];
      data[o + 1] = pixels[i * 3 + 1];
      data[o + 2] = pixels[i * 3 + 2];
      data[o + 3] = 255;
    } else if (colorType === 0 || colorType === 4) {
      const g = pixels[i * channels];
      data[o] = data[o + 1] = data[o + 2] = g;
      data[o + 3] = colorType === 4 ? pixels[i * 2 + 1] : 255;
    } else {
      const idx = pixels[i];
      data[o] = palette?.[idx * 3] ?? 0;
      data[o + 1] = palette?.[idx * 3 + 1] ?? 0;
      data[o + 2] = palette?.[idx * 3 + 2] ?? 0;
      // The tRNS chunk may list fewer entries than the palette; the remaining colours are opaque.
      data[o + 3] = alpha && idx < alpha.length ? alpha[idx] : 255;
    }
  }
  return { width, height, data };
}

/**
 * Precomputes eight bit steps for each byte value, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(img: Image): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  // Eight bits per sample and colour type 6, RGBA. The three bytes after them stay zero, which
  // includes no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = img.width * 4;
  const raw = Buffer.alloc((stride + 1) * img.height);
  // Each row moves one byte further along to leave room for its filter byte, which stays 0 (None)
  // from the allocation.
  for (let y = 0; y < img.height; y++) img.data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The part of an image inside a rectangle (in image pixels), clamped to the image. */
export function cropImage(img: Image, r: { x: number; y: number; width: number; height: number }): Image {
  const x0 = Math.max(0, Math.min(img.width, Math.round(r.x)));
  const y0 = Math.max(0, Math.min(img.height, Math.round(r.y)));
  // The far edge is rounded from the sum and never falls before x0, so a rectangle outside the
  // image gives width 0. In an image 10 wide, x = 8 with width 5 keeps columns 8 and 9.
  const x1 = Math.max(x0, Math.min(img.width, Math.round(r.x + r.width)));
  const y1 = Math.max(y0, Math.min(img.height, Math.round(r.y + r.height)));
  const width = x1 - x0;
  const height = y1 - y0;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) img.data.copy(data, y * width * 4, ((y0 + y) * img.width + x0) * 4, ((y0 + y) * img.width + x1) * 4);
  return { width, height, data };
}

/** Share of pixels, 0 to 100, whose colour is the same in both images (within a small tolerance per channel). */
export function similarity(a: Image, b: Image, channelTolerance = 8): number {
  if (a.width !== b.width || a.height !== b.height) return 0;
  const n = a.width * a.height;
  // Two empty images count as equal; dividing by zero would give NaN.
  if (n === 0) return 100;
  let same = 0;
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (
      Math.abs(a.data[o] - b.data[o]) <= channelTolerance &&
      Math.abs(a.data[o + 1] - b.data[o + 1]) <= channelTolerance &&
      Math.abs(a.data[o + 2] - b.data[o + 2]) <= channelTolerance &&
      Math.abs(a.data[o + 3] - b.data[o + 3]) <= channelTolerance
    ) {
      // Reached only when all four channels, alpha included, are within tolerance.
      same++;
    }
  }
  return (100 * same) / n;
}
