import type { AppFingerprint, Device, FlowRun } from '../lib/types.js';

/** A live device stream session; its owner (the stream service) decides the rest of its shape. */
export interface StreamSession {
  deviceId: string;
  close(): void;
}

/** The one shared record of the core. Services keep it consistent at every wait. */
export interface AppState {
  projectRoot: string | null;
  currentApp: AppFingerprint | null;
  agentDevice: Device | null;
  deviceStreams: Map<string, StreamSession>;
  flowRuns: Map<string, FlowRun>;
  lastAction: string | null;
}

export function createAppState(): AppState {
  return {
    projectRoot: null,
    currentApp: null,
    agentDevice: null,
    deviceStreams: new Map(),
    flowRuns: new Map(),
    lastAction: null,
  };
}

export const appState: AppState = createAppState();

/** For tests that run several cores' worth of scenarios in one process. */
export function resetAppState(): void {
  Object.assign(appState, createAppState());
}
