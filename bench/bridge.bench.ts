// The bridge in one process: request round trip, a burst of events to one page, and video frames.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { broadcast, broadcastBinary } from '../core/broadcast.js';
import { registerHandler } from '../core/ipc.js';
import { startCoreServer } from '../core/shell/server.js';
import { BridgeClient, type SocketLike } from '../bridge/client.js';
import { encodeVideoFrame } from '../lib/videoFrame.js';
import { measure } from './harness.js';

const page = mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
const server = await startCoreServer({ pageDir: page, log: () => {} });
const client = new BridgeClient({
  url: `ws://127.0.0.1:${server.port}/bridge`,
  createSocket: (u) => new WebSocket(u, { headers: { Authorization: `Bearer ${server.token}` } }) as unknown as SocketLike,
});
registerHandler('bench:echo', (a) => a);
const record = { path: 'auth/login.yaml', content: 'x'.repeat(2000) };
await client.invoke('bench:echo', record);

await measure('request round trip (2 KB record)', 2000, () => client.invoke('bench:echo', record), { warmup: 200 });

const EVENTS = 10_000;
await measure(`${EVENTS} output-line events to one page`, 10, async () => {
  let got = 0;
  const done = new Promise<void>((r) => {
    const off = client.on('run:output:bench', () => {
      if (++got < EVENTS) return;
      off();
      r();
    });
  });
  for (let i = 0; i < EVENTS; i++) broadcast('run:output:bench', { id: `l${i}`, tone: 'default', text: `line ${i} of the engine's output` });
  await done;
});

// Sent a second of video at a time: a burst past the bridge's 8 MB send buffer would (rightly) drop frames
// until the next key frame, as it does for a page that cannot keep up.
const FRAMES = 600;
const BATCH = 60;
const frame = encodeVideoFrame({ deviceId: 'emulator-5554', keyFrame: false, timestamp: 0, data: new Uint8Array(30_000) });
await measure(`${FRAMES} video frames of 30 KB, ${BATCH} at a time`, 10, async () => {
  for (let sent = 0; sent < FRAMES; sent += BATCH) {
    let got = 0;
    const done = new Promise<void>((r) => {
      const off = client.on('video:frame:emulator-5554', () => {
        if (++got < BATCH) return;
        off();
        r();
      });
    });
    for (let i = 0; i < BATCH; i++) broadcastBinary(frame);
    await done;
  }
});

client.close();
await server.close();
rmSync(page, { recursive: true, force: true });
