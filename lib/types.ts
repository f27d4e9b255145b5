// Records that both processes use. Each section belongs to one concern; keep additions in their section.

// --- Project and flow files ---------------------------------------------------------------

export interface ProjectInfo {
  root: string;
  name: string;
  /** Flows folder relative to the root ("" when the root itself is the flows folder). */
  flowsDir: string;
  flowsDirs: string[];
}

export interface FlowEntry {
  /** Relative to the flows folder, "/" separators. */
  path: string;
  name: string;
  type: 'file' | 'dir';
  children?: FlowEntry[];
}

// --- Settings -------------------------------------------------------------------------------

export type ThemePreference = 'system' | 'light' | 'dark';

export interface EnvProfile {
  name: string;
  env: Record<string, string>;
  includeTags?: string[];
  excludeTags?: string[];
}

// --- Output lines ---------------------------------------------------------------------------

export type Tone = 'default' | 'muted' | 'success' | 'error' | 'warning' | 'command';

export interface OutputLine {
  id: string;
  text: string;
  tone: Tone;
}

// --- Flow catalog and references ------------------------------------------------------------

// --- Lint -------------------------------------------------------------------------------------

// --- Engine provisioning ------------------------------------------------------------------------

// --- Devices and capture ------------------------------------------------------------------------

export type Platform = 'ios' | 'android' | 'tvos' | 'web';

export interface Device {
  id: string;
  name: string;
  platform: Platform;
  state: 'booted' | 'shutdown' | 'unknown';
  formFactor?: 'tv' | 'handset';
  reservedBy?: string;
}

export interface AppFingerprint {
  appId: string;
  appName: string;
  platform: string;
  key: string;
}

// --- Scene graph ----------------------------------------------------------------------------------

// --- Runs ----------------------------------------------------------------------------------------

export type RunStatus = 'running' | 'passed' | 'failed' | 'error' | 'cancelled';

export interface FlowRun {
  id: string;
  status: RunStatus;
  [field: string]: unknown;
}

// --- Live stream -----------------------------------------------------------------------------------
