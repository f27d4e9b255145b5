// The core's end of one bridge WebSocket: JSON requests answered exactly once through dispatch, and every
// broadcast event (JSON text, or a binary video frame) sent in the order it was broadcast.
import type { WebSocket } from 'ws';
import { dispatch } from '../ipc.js';
import { addSink, type EventSink } from '../broadcast.js';
import { isKeyVideoFrame } from '../../lib/videoFrame.js';

interface InvokeFrame {
  type: 'invoke';
  id: number | string;
  name: string;
  args?: unknown;
}

function parseInvoke(text: string): InvokeFrame | { error: string; id?: number | string } {
  let msg: any;
  try {
    msg = JSON.parse(text);
  } catch {
    return { error: 'Bridge message is not valid JSON.' };
  }
  if (!msg || typeof msg !== 'object') return { error: 'Bridge message must be an object.' };
  const id = typeof msg.id === 'number' || typeof msg.id === 'string' ? msg.id : undefined;
  if (msg.type !== 'invoke') return { error: `Unknown bridge message type: ${String(msg.type)}`, id };
  if (id === undefined) return { error: 'Bridge request has no id.' };
  if (typeof msg.name !== 'string' || msg.name === '') return { error: 'Bridge request has no name.', id };
  return { type: 'invoke', id, name: msg.name, args: msg.args };
}

/** Past this much unsent data a page is not keeping up, and video frames wait for the next key frame. */
export const MAX_BUFFERED_VIDEO_BYTES = 8 * 1024 * 1024;

export interface BridgeSocketOptions {
  log?: (line: string) => void;
  maxBufferedVideoBytes?: number;
}

export function attachBridgeSocket(ws: WebSocket, opts: BridgeSocketOptions = {}): void {
  const log = opts.log ?? ((l: string) => console.error(l));
  const maxBuffered = opts.maxBufferedVideoBytes ?? MAX_BUFFERED_VIDEO_BYTES;
  const send = (data: string | Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(data);
  };
  // A frame that depends on a dropped one cannot be decoded, so after a drop only a key frame resumes the video.
  let skippingVideo = false;
  const sink: EventSink = {
    sendEvent(name, payload) {
      send(JSON.stringify({ type: 'event', name, payload: payload === undefined ? null : payload }));
    },
    sendBinary(frame) {
      // Events are never dropped; video frames are when the page falls behind.
      const keyFrame = isKeyVideoFrame(frame);
      if (ws.bufferedAmount > maxBuffered) skippingVideo = true;
      else if (skippingVideo && keyFrame) skippingVideo = false;
      if (!skippingVideo) send(frame);
    },
  };
  const remove = addSink(sink);
  ws.on('close', remove);
  ws.on('error', remove);

  ws.on('message', (data, isBinary) => {
    if (isBinary) return; // the page never sends binary frames
    const msg = parseInvoke(data.toString());
    if ('error' in msg) {
      if (msg.id !== undefined) send(JSON.stringify({ type: 'result', id: msg.id, ok: false, error: msg.error }));
      else log(`[studio] bridge: ${msg.error}`);
      return;
    }
    void dispatch(msg.name, msg.args).then(
      (answer) => {
        let text: string;
        try {
          text = JSON.stringify(answer.ok ? { type: 'result', id: msg.id, ok: true, value: answer.value } : { type: 'result', id: msg.id, ok: false, error: answer.error });
        } catch (err) {
          // A result that cannot be sent as JSON (a cycle, a BigInt) still gets its one answer.
          text = JSON.stringify({ type: 'result', id: msg.id, ok: false, error: `The result of ${msg.name} cannot be sent: ${err instanceof Error ? err.message : String(err)}` });
        }
        send(text);
      },
    );
  });
}
