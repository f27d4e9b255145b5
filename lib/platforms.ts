// Platform hints (a flow's tag, a cases-matrix column) and which devices they accept. Shared with the
// window, so no Node imports here.
import type { Device, Platform } from './types.js';

const HINTS: Record<string, readonly Platform[]> = {
  tv: ['tvos', 'android'],
  tvos: ['tvos', 'android'],
  appletv: ['tvos', 'android'],
  androidtv: ['tvos', 'android'],
  firetv: ['tvos', 'android'],
  responsive: ['ios', 'android'],
  mobile: ['ios', 'android'],
  phone: ['ios', 'android'],
  handset: ['ios', 'android'],
  ios: ['ios'],
  iphone: ['ios'],
  ipad: ['ios'],
  android: ['android'],
  web: ['web'],
  browser: ['web'],
};

/** The platforms a hint asks for; null means no constraint. */
export function wantedPlatforms(hint: string | null | undefined): Platform[] | null {
  if (typeof hint !== 'string') return null;
  const key = hint.trim().toLowerCase();
  return Object.hasOwn(HINTS, key) ? [...HINTS[key]] : null;
}

/** Android serves both TV and handset hints, so there the form factor decides. */
export function deviceMatches(device: Pick<Device, 'platform' | 'formFactor'>, hint: string | null | undefined): boolean {
  const wanted = wantedPlatforms(hint);
  if (!wanted) return true;
  if (!wanted.includes(device.platform)) return false;
  if (device.platform !== 'android') return true;
  if (device.formFactor === undefined) return true;
  return wanted.includes('tvos') ? device.formFactor === 'tv' : device.formFactor !== 'tv';
}
