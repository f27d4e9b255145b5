// The event side of the bridge: every open window gets every event, in the order sent; no queue.

export interface EventSink {
  sendEvent(name: string, payload: unknown): void;
  sendBinary(frame: Uint8Array): void;
}

const sinks = new Set<EventSink>();

export function addSink(sink: EventSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function broadcast(name: string, payload: unknown): void {
  for (const sink of sinks) {
    try {
      sink.sendEvent(name, payload);
    } catch {
      // A window that went away mid-send misses the event, as any closed window does.
    }
  }
}

/** Video frames travel as binary frames, never as base64 JSON. */
export function broadcastBinary(frame: Uint8Array): void {
  for (const sink of sinks) {
    try {
      sink.sendBinary(frame);
    } catch {}
  }
}

export function sinkCount(): number {
  return sinks.size;
}
