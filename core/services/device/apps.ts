// Which app a device shows, and the key that names that app's scene graph.
import type { AppFingerprint } from '../../../lib/types.js';
import { deviceArgs, runDudedo } from './engineCli.js';
import { listDevices } from './deviceList.js';
import { isRecord, safeJson, text } from './safeJson.js';

const LIST_APPS_TIMEOUT_MS = 30_000;
const FOREGROUND_TIMEOUT_MS = 20_000;

/** Per device, for the life of the process: an app list rarely changes and is slow to ask for. */
const appNameCache = new Map<string, Promise<Record<string, string>>>();

async function fetchAppNames(deviceId: string | undefined): Promise<Record<string, string>> {
  const names: Record<string, string> = {};
  try {
    const r = await runDudedo(['list-apps', ...deviceArgs(deviceId), '--json'], LIST_APPS_TIMEOUT_MS);
    const parsed = r.code === 0 ? safeJson(r.stdout) : undefined;
    const map = isRecord(parsed) && isRecord(parsed.appNames) ? parsed.appNames : {};
    for (const [id, name] of Object.entries(map)) if (typeof name === 'string') names[id] = name;
  } catch {}
  return names;
}

/** Cached whatever the outcome, an empty map after a failure included. */
export function appNamesOf(deviceId: string | undefined): Promise<Record<string, string>> {
  const key = deviceId ?? '';
  let p = appNameCache.get(key);
  if (!p) {
    p = fetchAppNames(deviceId);
    appNameCache.set(key, p);
  }
  return p;
}

/** "ios-com.example.shop": anything but letters, digits, ".", "_" and "-" becomes "_", so never a path separator. */
export function appKey(platform: string, appId: string): string {
  return `${platform}-${appId}`.replace(/[^A-Za-z0-9._-]+/g, '_');
}

/** A web address's host; else the last dotted segment, capitalised (com.example.shop gives Shop). */
export function derivedAppName(appId: string): string {
  if (/^https?:\/\//i.test(appId)) {
    try {
      return new URL(appId).host || appId;
    } catch {
      return appId;
    }
  }
  const last = appId.split('.').filter((s) => s !== '').pop();
  if (!last) return appId;
  return last.charAt(0).toUpperCase() + last.slice(1);
}

async function listedPlatform(deviceId: string | undefined): Promise<string | undefined> {
  if (!deviceId) return undefined;
  try {
    return (await listDevices()).find((d) => d.id === deviceId)?.platform;
  } catch {
    return undefined;
  }
}

/** Null when the engine names no app; never fails. */
export async function appFingerprint(deviceId: string | undefined, platform?: string): Promise<AppFingerprint | null> {
  let appId: string | undefined;
  try {
    const r = await runDudedo(['foreground-app', ...deviceArgs(deviceId), '--json'], FOREGROUND_TIMEOUT_MS);
    if (r.code !== 0) return null;
    const parsed = safeJson(r.stdout);
    if (!isRecord(parsed) || parsed.status !== 'ok') return null;
    appId = text(parsed.message);
  } catch {
    return null;
  }
  if (!appId) return null;
  const plat = (typeof platform === 'string' && platform !== '' ? platform : undefined) ?? (await listedPlatform(deviceId)) ?? 'ios';
  const names = await appNamesOf(deviceId);
  const listed = Object.hasOwn(names, appId) ? text(names[appId]) : undefined;
  return { appId, appName: listed ?? derivedAppName(appId), platform: plat, key: appKey(plat, appId) };
}
