/*
 * Pins the order in which resolveDevice picks a device when none is named: a booted one from any
 * driver first, then the first default a driver offers. Scripted adb and emulator output sets the
 * scene for each test.
 */
import { describe, expect, it } from 'vitest';
import { fakeToolsPerTest } from './android/fixtures/fakeTools.js';
import { resolveDevice } from './index.js';

const setup = fakeToolsPerTest();

describe('the device a command means when none is named', () => {
  it('is a running device before one the engine would have to start', async () => {
    // No web device host runs in this HOME; one Android emulator is up.
    setup([
      { tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\nemulator-5554          device product:sdk model:Pixel_7 transport_id:1\n\n' },
      { tool: 'adb', args: '^-s emulator-5554 shell ', stdout: 'characteristics=emulator\nrelease=14\nsdk=34\nmodel=Pixel_7\nleanback=false\n' },
      { tool: 'adb', args: '^-s emulator-5554 emu avd name$', stdout: 'Pixel_7_API_34\r\nOK\r\n' },
      { tool: 'emulator', args: '^-list-avds$', stdout: '' },
    ]);
    // The web driver is registered first, yet the emulator wins: the search for booted devices
    // ends before a default is asked for.
    expect((await resolveDevice(undefined)).deviceId).toBe('emulator-5554');
  });

  it('is the first platform default when nothing runs', async () => {
    setup([
      { tool: 'adb', args: '^devices -l$', stdout: 'List of devices attached\n\n' },
      { tool: 'emulator', args: '^-list-avds$', stdout: 'Pixel_7_API_34\n' },
    ]);
    // The AVD is only listed, not running, so registration order decides.
    expect((await resolveDevice(undefined)).deviceId).toBe('web-desktop');
  });
});
