// The two Qase connection checks of the projects panel. They never fail the request: every failure
// is answered as `ok` false with its text, so the panel can show it beside the token field.
import type { QaseAvailableProjects, QaseProjectTest } from '../../../lib/types.js';
import { registerHandler } from '../../ipc.js';
import { optionalTextArg, type Args } from '../../requestArgs.js';
import { appState } from '../../state.js';
import { storedQaseToken } from '../settings/settingsService.js';
import { listProjects, verifyProject } from './qaseClient.js';

export const NO_TOKEN = 'No Qase API token is set.';
export const NO_PROJECT = 'No Qase project is selected.';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The typed token when it holds more than blanks, else the one stored for the open repository and code. */
function chooseToken(args: Args): string | null {
  const typed = optionalTextArg(args, 'token', '').trim();
  if (typed) return typed;
  return storedQaseToken(appState.projectRoot, optionalTextArg(args, 'code', ''));
}

export async function availableProjects(args: Args): Promise<QaseAvailableProjects> {
  try {
    const token = chooseToken(args);
    if (!token) return { ok: false, error: NO_TOKEN };
    return { ok: true, projects: await listProjects(token) };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export async function testProject(args: Args): Promise<QaseProjectTest> {
  try {
    const token = chooseToken(args);
    if (!token) return { ok: false, error: NO_TOKEN };
    const code = optionalTextArg(args, 'code', '').trim();
    if (!code) return { ok: false, error: NO_PROJECT };
    return { ok: true, project: await verifyProject(code, token) };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export function registerCasesHandlers(): void {
  registerHandler('qase:available-projects', (args: Args) => availableProjects(args));
  registerHandler('qase:test-project', (args: Args) => testProject(args));
}
