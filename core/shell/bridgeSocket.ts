// The core's end of one bridge WebSocket: JSON requests answered exactly once through dispatch, and every
// broadcast event (JSON text, or a binary video frame) sent in the order it was broadcast.
import type { WebSocket } from 'ws';
import { dispatch } from '../ipc.js';
import { addSink, type EventSink } from '../broadcast.js';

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

export function attachBridgeSocket(ws: WebSocket, log: (line: string) => void = (l) => console.error(l)): void {
  const send = (data: string | Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(data);
  };
  const sink: EventSink = {
    sendEvent(name, payload) {
      send(JSON.stringify({ type: 'event', name, payload: payload === undefined ? null : payload }));
    },
    sendBinary(frame) {
      send(frame);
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
