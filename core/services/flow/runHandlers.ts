// Bridge requests of runs: starting, cancelling, the history and Maestro's artefacts.
import { registerHandler } from '../../ipc.js';
import { artifactsForRun } from './artifacts.js';
import { cancelRun, hookRunsIntoQuit, repeatFlow, runFlow, runFolder, runSnippet } from './runEngine.js';
import { clearHistory, listHistory } from './runHistory.js';

function runIdOf(args: { runId?: unknown }): string {
  if (typeof args?.runId !== 'string' || args.runId === '') throw new Error('A run id is required.');
  return args.runId;
}

export function registerRunHandlers(): void {
  hookRunsIntoQuit();
  registerHandler('runs:run-flow', (args) => runFlow(args));
  registerHandler('runs:run-folder', (args) => runFolder(args));
  registerHandler('runs:run-snippet', (args) => runSnippet(args));
  registerHandler('runs:repeat', (args) => repeatFlow(args));
  registerHandler('runs:cancel', (args) => cancelRun(runIdOf(args)));
  registerHandler('runs:history', () => listHistory());
  registerHandler('runs:clear-history', () => clearHistory());
  registerHandler('runs:artifacts', (args) => artifactsForRun(runIdOf(args)));
}
