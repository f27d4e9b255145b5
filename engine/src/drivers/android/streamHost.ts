// The stream host of one Android device (started detached by streamControl): a WebSocket stream server
// fed by screenrecord while someone watches. It ends after ten minutes without viewers, or on SIGTERM.
import { unlinkSync } from 'node:fs';
import { writeFileAtomicSync } from '../../atomicFile.js';
import { oneLine } from '../../errors.js';
import { ensureStateDir } from '../../stateDir.js';
import { StreamServer } from '../../stream/server.js';
import { ScreenRecorder, streamSize } from './recorder.js';
import { AndroidSession } from './session.js';
import { streamRecordPath, type StreamRecord } from './streamControl.js';

const IDLE_EXIT_MS = Number(process.env.DUDEDO_STREAM_IDLE_MS) || 10 * 60_000;

const log = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);

async function main(): Promise<void> {
  const serial = process.argv[2] ?? '';
  if (!serial) {
    log('error: no device serial given');
    process.exit(2);
  }
  ensureStateDir('streams');
  const size = streamSize(await new AndroidSession(serial).screenSize());
  const recorder = new ScreenRecorder(serial, { ...size, log });
  const server = new StreamServer(serial, '', recorder, log);
  const endpoint = await server.listen();
  const record: StreamRecord = { ...endpoint, pid: process.pid, deviceId: serial, startedAt: new Date().toISOString() };
  const file = streamRecordPath(serial);
  writeFileAtomicSync(file, JSON.stringify(record, null, 2), { mode: 0o600 });
  log(`streaming ${serial} at ${size.width}x${size.height}`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await server.close().catch(() => undefined);
    try {
      unlinkSync(file);
    } catch {}
    process.exit(code);
  };
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => void stop(0));
  let idleSince = Date.now();
  setInterval(() => {
    if (server.stats().viewers > 0) idleSince = Date.now();
    else if (Date.now() - idleSince > IDLE_EXIT_MS) {
      log('no viewers for a while; stopping');
      void stop(0);
    }
  }, Math.min(30_000, IDLE_EXIT_MS / 4));
}

main().catch((err) => {
  log(`error: ${oneLine(err)}`);
  process.exit(1);
});
