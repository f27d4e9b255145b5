// Driver registry. A platform plugs in by adding its Driver here; the commands never name a platform.
import type { Driver, EnginePlatform } from '../driver.js';
import { EngineError } from '../errors.js';
import { androidDriver } from './android/driver.js';
import { iosDriver } from './ios/driver.js';
import { webDriver } from './web/driver.js';

const registered: Driver[] = [webDriver, androidDriver, iosDriver];

export function registerDriver(driver: Driver): void {
  if (!registered.includes(driver)) registered.push(driver);
}

export function drivers(): readonly Driver[] {
  return registered;
}

export function driverForPlatform(platform: string): Driver {
  const p = platform.trim().toLowerCase() as EnginePlatform;
  const d = registered.find((x) => x.platforms.includes(p));
  if (!d) throw new EngineError(`no driver for platform "${platform}" (known: ${registered.flatMap((x) => x.platforms).join(', ')})`);
  return d;
}

/** The driver that owns a device id: a cheap ownership test first, then each platform's listing. */
export async function driverForDevice(deviceId: string): Promise<Driver> {
  const quick = registered.find((d) => d.ownsDevice?.(deviceId));
  if (quick) return quick;
  const lists = await Promise.all(registered.map((d) => d.listDevices().then((rows) => ({ d, rows })).catch(() => ({ d, rows: [] }))));
  const hit = lists.find(({ rows }) => rows.some((r) => r.id === deviceId));
  if (!hit) throw new EngineError(`unknown device ${deviceId} (list-devices shows the devices)`);
  return hit.d;
}

/** The device a command means: the one named, else the first platform's default. */
export async function resolveDevice(deviceId: string | undefined): Promise<{ driver: Driver; deviceId: string }> {
  if (deviceId !== undefined) {
    if (!deviceId.trim()) throw new EngineError('--device needs a device id');
    return { driver: await driverForDevice(deviceId), deviceId };
  }
  // A device that is already running wins over one the engine would have to start.
  for (const d of registered) {
    const rows = await d.listDevices().catch(() => []);
    const booted = rows.find((r) => r.state === 'booted');
    if (booted) return { driver: d, deviceId: booted.id };
  }
  for (const d of registered) {
    const id = await d.defaultDevice?.();
    if (id) return { driver: d, deviceId: id };
  }
  throw new EngineError('no device available (list-devices shows the devices)');
}
