// The parsed shape of a flow file: a header and a list of steps, each remembering where it was written.

export interface SourcePos {
  file: string;
  /** From 1. */
  line: number;
  /** From 1. */
  col: number;
}

export interface Step {
  command: string;
  /** The command's value exactly as the YAML gave it (null for a bare command name). */
  args: unknown;
  pos: SourcePos;
  /** Inline steps of runFlow, repeat and retry, parsed up front so their mistakes surface before anything runs. */
  commands?: Step[];
}

export interface FlowHeader {
  appId?: unknown;
  /** Web flows name the page they open. */
  url?: unknown;
  name?: string;
  tags: string[];
  /** Parameter defaults; values may hold `${…}` expressions. */
  env: Record<string, unknown>;
  onFlowStart: Step[];
  onFlowComplete: Step[];
  properties: Record<string, unknown>;
}

export interface Flow {
  /** Absolute path of the flow file. */
  file: string;
  header: FlowHeader;
  steps: Step[];
}

export type StepStatus = 'COMPLETED' | 'FAILED' | 'SKIPPED' | 'WARNED';
