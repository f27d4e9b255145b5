// Listing devices with who holds them in the engine's pool.
import type { Device } from '../../../lib/types.js';
import { checkExit, runDudedo } from './engineCli.js';
import { devicesFromListing, poolHolders, reservedByText } from './deviceRecord.js';
import { safeJson } from './safeJson.js';

const LIST_TIMEOUT_MS = 20_000;
const POOL_TIMEOUT_MS = 20_000;

/** Held devices and their holders; any failure reads as an empty pool. */
export async function devicePoolStatus(): Promise<Map<string, string | null>> {
  try {
    const r = await runDudedo(['device-pool', '--list', '--json'], POOL_TIMEOUT_MS);
    if (r.code !== 0) return new Map();
    return poolHolders(safeJson(r.stdout));
  } catch {
    return new Map();
  }
}

export async function listDevices(): Promise<Device[]> {
  // Both are engine processes that take ~150 ms to start; asking at once halves the wait.
  // devicePoolStatus never fails: any failure is an empty pool.
  const [listing, holders] = await Promise.all([runDudedo(['list-devices', '--json'], LIST_TIMEOUT_MS), devicePoolStatus()]);
  const r = checkExit(listing, 'dudedo list-devices failed');
  const devices = devicesFromListing(safeJson(r.stdout));
  const own = String(process.pid);
  for (const d of devices) {
    if (holders.has(d.id)) d.reservedBy = reservedByText(holders.get(d.id)!, own);
  }
  return devices;
}
