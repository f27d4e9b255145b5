import { registerHandler } from '../../ipc.js';

export function registerEngineHandlers(): void {
  void registerHandler;
}
