import { registerHandler } from '../../ipc.js';
import { onQuit } from '../../lifecycle.js';
import { startLogs, stopAllLogs, stopLogs } from '../logs/deviceLogs.js';
import { captureUi } from './captureUi.js';
import { bootDevice, inputText, installApp, pressKey, swipe, tap } from './deviceActions.js';
import { listDevices } from './deviceList.js';
import { releaseAllReservations } from './reservations.js';
import { runTypedCommand } from './typedCommand.js';

type Args = Record<string, unknown>;

/** A device id when one is given; the engine picks its default device otherwise. */
function dev(a: Args): string | undefined {
  return typeof a.deviceId === 'string' && a.deviceId !== '' ? a.deviceId : undefined;
}

function needDevice(a: Args): string {
  const id = dev(a);
  if (!id) throw new Error('A device is required');
  return id;
}

export function registerDeviceHandlers(): void {
  registerHandler('devices:list', () => listDevices());
  registerHandler('devices:boot', (a: Args) => bootDevice(a.platform, dev(a)));
  registerHandler('devices:install', (a: Args) => installApp(dev(a), a.appPath));
  registerHandler('devices:tap', (a: Args) => tap(dev(a), a.x, a.y));
  registerHandler('devices:swipe', (a: Args) => swipe(dev(a), a.x1, a.y1, a.x2, a.y2));
  registerHandler('devices:press-key', (a: Args) => pressKey(dev(a), a.key));
  registerHandler('devices:input-text', (a: Args) => inputText(dev(a), a.text));
  registerHandler('devices:capture', (a: Args) => captureUi(dev(a)));
  registerHandler('devices:start-logs', (a: Args) => startLogs(needDevice(a)));
  registerHandler('devices:stop-logs', (a: Args) => stopLogs(needDevice(a)));
  registerHandler('runs:engine-command', (a: Args) => runTypedCommand(a.command, dev(a)));
  onQuit('logs', stopAllLogs);
  onQuit('reservations', releaseAllReservations);
}
