// The web platform: Chromium pages as devices, each kept by its own host process.
import type { DeviceRow, DeviceSession, Driver, EnginePlatform } from '../../driver.js';
import { EngineError } from '../../errors.js';
import { WEB_DEVICES, webProfile } from './devices.js';
import { connectHost, hostRunning, startHost, stopHost } from './hostControl.js';
import { WebSession } from './session.js';

function known(deviceId: string): void {
  if (!webProfile(deviceId)) throw new EngineError(`unknown web device ${deviceId}: use ${WEB_DEVICES.map((d) => d.id).join(' or ')}`);
}

export const webDriver: Driver = {
  platforms: ['web'],
  ownsDevice: (deviceId) => !!webProfile(deviceId),
  async defaultDevice() {
    return (WEB_DEVICES.find((d) => hostRunning(d.id)) ?? WEB_DEVICES[0]).id;
  },
  async listDevices(): Promise<DeviceRow[]> {
    return WEB_DEVICES.map((d) => ({
      id: d.id,
      name: d.name,
      platform: 'web' as EnginePlatform,
      state: hostRunning(d.id) ? 'booted' : 'shutdown',
      ...(d.formFactor ? { formFactor: d.formFactor } : {}),
      model: `${d.width}×${d.height}${d.hasTouch ? ' touch' : ''}`,
    }));
  },
  async startDevice(_platform, deviceId) {
    const id = deviceId ?? WEB_DEVICES[0].id;
    known(id);
    const was = hostRunning(id);
    if (!was) await startHost(id);
    const name = webProfile(id)!.name;
    return was ? `${name} (${id}) is already running` : `${name} (${id}) started`;
  },
  async installApp() {
    throw new EngineError('install-app is not available on web devices: a web app is opened by its address (open-link URL, or launchApp in a flow)');
  },
  async stopDevice(deviceId) {
    known(deviceId);
    const had = await stopHost(deviceId);
    return had ? `${webProfile(deviceId)!.name} (${deviceId}) stopped` : `${deviceId} was not running`;
  },
  async open(deviceId): Promise<DeviceSession> {
    known(deviceId);
    return new WebSession(deviceId, await connectHost(deviceId));
  },
  async openIsolated(deviceId): Promise<DeviceSession> {
    known(deviceId);
    return WebSession.openContext(deviceId, await connectHost(deviceId));
  },
};
