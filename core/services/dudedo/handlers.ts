/*
 * Connects the window's engine requests to the service functions that answer them;
 * registerEngineHandlers has to run before those requests can be dispatched.
 */
import { registerHandler } from '../../ipc.js';
import { getDudedoStatus, listDudedoVersions, setDudedoOverrideVersion } from './dudedoService.js';
import { getRunEngineStatus } from './engineChoice.js';

export function registerEngineHandlers(): void {
  registerHandler('engine:status', () => getDudedoStatus());
  registerHandler('engine:versions', () => listDudedoVersions());
  // The version goes on unchecked as unknown, because setDudedoOverrideVersion validates it;
  // missing arguments become null, which clears the pin.
  registerHandler('engine:pin', (args: { version?: unknown }) => setDudedoOverrideVersion(args?.version ?? null));
  registerHandler('runs:engine-status', () => getRunEngineStatus());
}
