// H.264 Annex B arithmetic for the stream server: NAL scanning, access-unit splitting (with or without
// access unit delimiters), and the decoder configuration a viewer needs (size, codec name, avcC) read from the SPS.

export const NAL_SLICE = 1;
export const NAL_IDR = 5;
export const NAL_SEI = 6;
export const NAL_SPS = 7;
export const NAL_PPS = 8;
export const NAL_AUD = 9;

export interface NalUnit {
  type: number;
  /** The unit without its start code. */
  data: Buffer;
  /** Offset of its start code in the scanned buffer. */
  start: number;
}

/** Every NAL unit of an Annex B buffer, in order. */
export function nalUnits(buf: Buffer): NalUnit[] {
  const starts: { at: number; len: number }[] = [];
  for (let i = 0; i + 2 < buf.length; i++) {
    if (buf[i] === 0 && buf[i + 1] === 0) {
      if (buf[i + 2] === 1) {
        starts.push({ at: i, len: 3 });
        i += 2;
      } else if (buf[i + 2] === 0 && i + 3 < buf.length && buf[i + 3] === 1) {
        starts.push({ at: i, len: 4 });
        i += 3;
      }
    }
  }
  return starts.map((s, k) => {
    const from = s.at + s.len;
    const to = k + 1 < starts.length ? starts[k + 1].at : buf.length;
    const data = buf.subarray(from, to);
    return { type: data.length ? data[0] & 0x1f : -1, data, start: s.at };
  });
}

export function isKeyFrame(au: Buffer): boolean {
  for (const n of nalUnits(au)) {
    if (n.type === NAL_IDR) return true;
    if (n.type === NAL_SLICE) return false;
  }
  return false;
}

/** NAL types that may open an access unit before its first slice (SEI, SPS, PPS, AUD, 14 to 18). */
const PREFIX_TYPES = new Set([NAL_SEI, NAL_SPS, NAL_PPS, NAL_AUD, 14, 15, 16, 17, 18]);

/**
 * Cuts an encoder's byte stream into access units. A unit ends where the next begins: at an access unit
 * delimiter, or, for streams without delimiters (Android's screenrecord), at the first parameter set,
 * SEI or delimiter after a slice, or at a slice whose first_mb_in_slice is 0 (a new picture) after a
 * slice. A unit is also complete when the caller says the stream went quiet (`flush`): the encoder
 * writes one unit per write, so a pause after a unit with a slice means it is whole, and waiting for
 * the next one would cost a frame.
 */
export class AccessUnitSplitter {
  private pending: Buffer = Buffer.alloc(0);
  /** Where scanning resumes in `pending`: everything before it has been read. */
  private scanFrom = 0;
  /** The pending unit holds a slice already. */
  private hasSlice = false;

  constructor(private readonly onUnit: (au: Buffer) => void) {}

  push(chunk: Buffer): void {
    const buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    let unitStart = 0;
    let i = this.scanFrom;
    while (i + 3 < buf.length) {
      if (buf[i] !== 0 || buf[i + 1] !== 0) {
        i++;
        continue;
      }
      let header: number;
      if (buf[i + 2] === 1) header = i + 3;
      else if (buf[i + 2] === 0 && buf[i + 3] === 1) header = i + 4;
      else {
        i++;
        continue;
      }
      // The header byte and the slice's first byte decide; wait for them.
      if (header + 1 >= buf.length) break;
      // A 3-byte code preceded by a zero is the tail of a 4-byte code.
      const at = header === i + 3 && i > unitStart && buf[i - 1] === 0 ? i - 1 : i;
      const type = buf[header] & 0x1f;
      const slice = type === NAL_SLICE || type === NAL_IDR;
      // first_mb_in_slice is ue(v); its value 0 is the single bit 1.
      const newPicture = slice && (buf[header + 1] & 0x80) !== 0;
      const opens = type === NAL_AUD || (this.hasSlice && (PREFIX_TYPES.has(type) || newPicture));
      if (opens && at > unitStart) {
        this.emit(buf.subarray(unitStart, at));
        unitStart = at;
        this.hasSlice = false;
      }
      if (slice) this.hasSlice = true;
      i = header + 1;
    }
    this.pending = Buffer.from(buf.subarray(unitStart));
    this.scanFrom = i - unitStart;
  }

  /** Emits the buffered unit when it holds a picture. */
  flush(): void {
    if (this.pending.length && hasSlice(this.pending)) {
      const au = this.pending;
      this.pending = Buffer.alloc(0);
      this.scanFrom = 0;
      this.hasSlice = false;
      this.onUnit(au);
    }
  }

  private emit(au: Buffer): void {
    if (hasSlice(au)) this.onUnit(Buffer.from(au));
  }
}

function hasSlice(buf: Buffer): boolean {
  return nalUnits(buf).some((n) => n.type === NAL_SLICE || n.type === NAL_IDR);
}

/** The payload with emulation prevention bytes (00 00 03) removed. */
export function unescapeRbsp(nal: Buffer): Buffer {
  const out = Buffer.alloc(nal.length);
  let n = 0;
  let zeros = 0;
  for (let i = 0; i < nal.length; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

class BitReader {
  private pos = 0;
  constructor(private readonly buf: Buffer) {}
  bit(): number {
    if (this.pos >= this.buf.length * 8) throw new Error('SPS ends early');
    const v = (this.buf[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return v;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      if (++zeros > 31) throw new Error('bad exp-Golomb code in SPS');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }
  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : -(k / 2);
  }
}

export interface SpsInfo {
  profileIdc: number;
  constraintFlags: number;
  levelIdc: number;
  chromaFormatIdc: number;
  bitDepthLuma: number;
  bitDepthChroma: number;
  width: number;
  height: number;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** Reads the picture size and profile from an SPS NAL unit (header byte included). */
export function parseSps(nal: Buffer): SpsInfo {
  if (!nal.length || (nal[0] & 0x1f) !== NAL_SPS) throw new Error('not an SPS NAL unit');
  const r = new BitReader(unescapeRbsp(nal.subarray(1)));
  const profileIdc = r.bits(8);
  const constraintFlags = r.bits(8);
  const levelIdc = r.bits(8);
  r.ue(); // seq_parameter_set_id
  let chromaFormatIdc = 1;
  let bitDepthLuma = 8;
  let bitDepthChroma = 8;
  let separateColourPlane = 0;
  if (HIGH_PROFILES.has(profileIdc)) {
    chromaFormatIdc = r.ue();
    if (chromaFormatIdc === 3) separateColourPlane = r.bit();
    bitDepthLuma = r.ue() + 8;
    bitDepthChroma = r.ue() + 8;
    r.bit(); // qpprime_y_zero_transform_bypass_flag
    if (r.bit()) {
      const lists = chromaFormatIdc === 3 ? 12 : 8;
      for (let i = 0; i < lists; i++) {
        if (!r.bit()) continue;
        const size = i < 6 ? 16 : 64;
        let last = 8;
        let next = 8;
        for (let j = 0; j < size; j++) {
          if (next !== 0) next = (last + r.se() + 256) % 256;
          last = next === 0 ? last : next;
        }
      }
    }
  }
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.bit();
    r.se();
    r.se();
    const n = r.ue();
    for (let i = 0; i < n; i++) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.bit(); // gaps_in_frame_num_value_allowed_flag
  const widthMbs = r.ue() + 1;
  const heightMapUnits = r.ue() + 1;
  const frameMbsOnly = r.bit();
  if (!frameMbsOnly) r.bit();
  r.bit(); // direct_8x8_inference_flag
  let cropLeft = 0;
  let cropRight = 0;
  let cropTop = 0;
  let cropBottom = 0;
  if (r.bit()) {
    cropLeft = r.ue();
    cropRight = r.ue();
    cropTop = r.ue();
    cropBottom = r.ue();
  }
  const chromaArray = separateColourPlane ? 0 : chromaFormatIdc;
  const subW = chromaArray === 1 || chromaArray === 2 ? 2 : 1;
  const subH = chromaArray === 1 ? 2 : 1;
  const cropUnitX = chromaArray === 0 ? 1 : subW;
  const cropUnitY = (chromaArray === 0 ? 1 : subH) * (2 - frameMbsOnly);
  const width = widthMbs * 16 - cropUnitX * (cropLeft + cropRight);
  const height = (2 - frameMbsOnly) * heightMapUnits * 16 - cropUnitY * (cropTop + cropBottom);
  return { profileIdc, constraintFlags, levelIdc, chromaFormatIdc, bitDepthLuma, bitDepthChroma, width, height };
}

/** The decoder's codec name, e.g. avc1.42C01F. */
export function codecString(sps: Buffer): string {
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return `avc1.${hex(sps[1])}${hex(sps[2])}${hex(sps[3])}`;
}

/** The AVC decoder configuration record for one SPS and one PPS (4-byte NAL lengths). */
export function buildAvcC(sps: Buffer, pps: Buffer): Buffer {
  const info = parseSps(sps);
  const parts: Buffer[] = [
    Buffer.from([1, sps[1], sps[2], sps[3], 0xff, 0xe1]),
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  ];
  if (HIGH_PROFILES.has(info.profileIdc)) {
    parts.push(Buffer.from([0xfc | info.chromaFormatIdc, 0xf8 | (info.bitDepthLuma - 8), 0xf8 | (info.bitDepthChroma - 8), 0]));
  }
  return Buffer.concat(parts);
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

export interface StreamConfigMessage {
  t: 'config';
  codec: 'h264';
  width: number;
  height: number;
  rotation: number;
  codecString: string;
  avcC: string;
  sps: string;
  pps: string;
}

/** The config message for a key frame's parameter sets, or undefined when it carries none. */
export function configFromKeyFrame(au: Buffer): StreamConfigMessage | undefined {
  const units = nalUnits(au);
  const sps = units.find((n) => n.type === NAL_SPS)?.data;
  const pps = units.find((n) => n.type === NAL_PPS)?.data;
  if (!sps || !pps) return undefined;
  const info = parseSps(sps);
  return {
    t: 'config',
    codec: 'h264',
    width: info.width,
    height: info.height,
    rotation: 0,
    codecString: codecString(sps),
    avcC: buildAvcC(sps, pps).toString('base64'),
    sps: sps.toString('base64'),
    pps: pps.toString('base64'),
  };
}
