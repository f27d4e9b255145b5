import { registerHandler } from '../../ipc.js';

export function registerSceneGraphHandlers(): void {
  void registerHandler;
}
