import type { AppFingerprint } from '../../../lib/types.js';
import { registerHandler } from '../../ipc.js';
import { appFingerprint } from '../device/apps.js';
import { findAppByKey, listSceneGraphs, loadSceneGraph } from './sceneGraphService.js';

type Args = Record<string, unknown>;

/** By key, else by the device's foreground app; not found falls back to the current app. */
async function appFor(a: Args): Promise<AppFingerprint | null> {
  if (typeof a.key === 'string' && a.key !== '') return findAppByKey(a.key);
  if (typeof a.deviceId === 'string' && a.deviceId !== '') return appFingerprint(a.deviceId).catch(() => null);
  return null;
}

export function registerSceneGraphHandlers(): void {
  registerHandler('scenegraph:load', async (a: Args) => loadSceneGraph(await appFor(a)));
  registerHandler('scenegraph:list', () => listSceneGraphs());
}
