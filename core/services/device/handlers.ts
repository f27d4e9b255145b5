import { registerHandler } from '../../ipc.js';

export function registerDeviceHandlers(): void {
  void registerHandler;
}
