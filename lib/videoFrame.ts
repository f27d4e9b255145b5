// The binary frame that carries one video frame over the bridge. Both processes use it, so it only touches
// Uint8Array and DataView (no Buffer).
//
// Layout (big-endian): magic "ZV" (2 bytes), version (1), flags (1; bit 0 = key frame), timestamp (float64),
// device id length (uint16), device id (UTF-8), then the frame's AVCC bytes.

export const VIDEO_FRAME_MAGIC_0 = 0x5a; // 'Z'
export const VIDEO_FRAME_MAGIC_1 = 0x56; // 'V'
export const VIDEO_FRAME_VERSION = 1;
const FIXED_HEADER = 2 + 1 + 1 + 8 + 2;
const MAX_ID_BYTES = 0xffff;

export interface VideoFrame {
  deviceId: string;
  keyFrame: boolean;
  timestamp: number;
  data: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeVideoFrame(frame: VideoFrame): Uint8Array {
  const id = encoder.encode(frame.deviceId);
  if (id.length === 0) throw new Error('A video frame needs a device id.');
  if (id.length > MAX_ID_BYTES) throw new Error('The device id of a video frame is too long.');
  if (!Number.isFinite(frame.timestamp)) throw new Error('The timestamp of a video frame must be a finite number.');
  const out = new Uint8Array(FIXED_HEADER + id.length + frame.data.length);
  const view = new DataView(out.buffer);
  out[0] = VIDEO_FRAME_MAGIC_0;
  out[1] = VIDEO_FRAME_MAGIC_1;
  out[2] = VIDEO_FRAME_VERSION;
  out[3] = frame.keyFrame ? 1 : 0;
  view.setFloat64(4, frame.timestamp);
  view.setUint16(12, id.length);
  out.set(id, FIXED_HEADER);
  out.set(frame.data, FIXED_HEADER + id.length);
  return out;
}

/** Reads a frame; the data is a view into `bytes`, not a copy. */
export function decodeVideoFrame(bytes: Uint8Array): VideoFrame {
  if (bytes.length < FIXED_HEADER) throw new Error('Video frame too short.');
  if (bytes[0] !== VIDEO_FRAME_MAGIC_0 || bytes[1] !== VIDEO_FRAME_MAGIC_1) throw new Error('Not a video frame.');
  if (bytes[2] !== VIDEO_FRAME_VERSION) throw new Error(`Unsupported video frame version ${bytes[2]}.`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keyFrame = (bytes[3] & 1) === 1;
  const timestamp = view.getFloat64(4);
  const idLen = view.getUint16(12);
  if (idLen === 0 || FIXED_HEADER + idLen > bytes.length) throw new Error('Video frame header is damaged.');
  let deviceId: string;
  try {
    deviceId = decoder.decode(bytes.subarray(FIXED_HEADER, FIXED_HEADER + idLen));
  } catch {
    throw new Error('Video frame header is damaged.');
  }
  return { deviceId, keyFrame, timestamp, data: bytes.subarray(FIXED_HEADER + idLen) };
}

/** The event name a decoded frame is delivered under on the page. */
export function videoFrameEvent(deviceId: string): string {
  return `video:frame:${deviceId}`;
}

/** Whether an encoded frame is a key frame, without decoding it. */
export function isKeyVideoFrame(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === VIDEO_FRAME_MAGIC_0 && bytes[1] === VIDEO_FRAME_MAGIC_1 && (bytes[3] & 1) === 1;
}
