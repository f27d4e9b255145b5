// Reading a flow file for a run: YAML flows are parsed; a script file (.js) runs as a one-step flow.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Flow } from './model.js';
import { parseFlow } from './parser.js';

export class FlowFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlowFileError';
  }
}

export async function loadFlowFile(file: string): Promise<Flow> {
  const abs = path.resolve(file);
  let text: string;
  try {
    text = await readFile(abs, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new FlowFileError(code === 'ENOENT' ? `Flow file not found: ${abs}` : code === 'EISDIR' ? `${abs} is a folder, not a flow file` : `Cannot read ${abs}: ${(err as Error).message}`);
  }
  if (/\.js$/i.test(abs)) {
    return {
      file: abs,
      header: { tags: [], env: {}, onFlowStart: [], onFlowComplete: [], properties: {} },
      steps: [{ command: 'runScript', args: path.basename(abs), pos: { file: abs, line: 1, col: 1 } }],
    };
  }
  return parseFlow(text, abs);
}

export function flowName(flow: Flow): string {
  return flow.header.name?.trim() || path.basename(flow.file).replace(/\.(ya?ml|js)$/i, '');
}
