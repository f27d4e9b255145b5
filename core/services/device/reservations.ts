// Holding devices in the engine's pool while a run or an agent uses them. The pool knows one holder per
// process; the counts say how many users inside this process share that hold.
import { broadcast } from '../../broadcast.js';
import { runDudedo } from './engineCli.js';

export const POOL_CHANGED_EVENT = 'devices:pool-changed';
const POOL_TIMEOUT_MS = 20_000;

const counts = new Map<string, number>();
/** Releases in flight: a new hold waits for them, or the late release would free it. */
const releasing = new Map<string, Promise<void>>();

export function reservationCount(deviceId: string): number {
  return counts.get(deviceId) ?? 0;
}

export async function reserveDevice(deviceId: string, purpose: string): Promise<void> {
  if (reservationCount(deviceId) === 0) {
    await releasing.get(deviceId);
  }
  if (reservationCount(deviceId) === 0) {
    const r = await runDudedo(['device-pool', '--acquire', '--device', deviceId, '--owner', String(process.pid), '--json'], POOL_TIMEOUT_MS);
    if (r.code !== 0) throw new Error(`${deviceId} is reserved by another agent — ${purpose} would fight it for the screen.`);
  }
  // Read again after the wait: another holder may have come or gone meanwhile.
  const before = reservationCount(deviceId);
  counts.set(deviceId, before + 1);
  if (before === 0) broadcast(POOL_CHANGED_EVENT, {});
}

function release(deviceId: string): Promise<void> {
  const p = runDudedo(['device-pool', '--release', deviceId, '--json'], POOL_TIMEOUT_MS).then(
    () => undefined,
    () => undefined,
  );
  const done = p.finally(() => {
    if (releasing.get(deviceId) === done) releasing.delete(deviceId);
  });
  releasing.set(deviceId, done);
  return done;
}

/**
 * The last holder releases the device. A device this process does not hold is left alone: releasing it
 * would free another process's hold.
 */
export async function endReservation(deviceId: string): Promise<void> {
  const n = reservationCount(deviceId);
  if (n === 0) return;
  if (n > 1) {
    counts.set(deviceId, n - 1);
    return;
  }
  counts.delete(deviceId);
  await release(deviceId);
  broadcast(POOL_CHANGED_EVENT, {});
}

/** At quit: forget every count and release every held device at once. */
export async function releaseAllReservations(): Promise<void> {
  const ids = [...counts.keys()];
  counts.clear();
  await Promise.all(ids.map(release));
}
