import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearHandlers, dispatch } from '../../ipc.js';
import { closeProject, openProject } from '../file/projectService.js';
import { registerLintHandlers } from './lintHandlers.js';

let tmp: string;
const saved = { ...process.env };

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lint-handlers-')));
  process.env.HOME = path.join(tmp, 'home');
  process.env.ZEZUVE_USER_DATA = path.join(tmp, 'userdata');
  closeProject();
  clearHandlers();
  registerLintHandlers();
});
afterEach(() => {
  process.env = { ...saved };
  closeProject();
  clearHandlers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('lint and template requests', () => {
  it('answer without a project, and creating needs one', async () => {
    expect(await dispatch('lint:project', {})).toEqual({ ok: true, value: [] });
    expect(await dispatch('lint:flow', { path: 'a.yaml', content: '- tapIt' })).toEqual({
      ok: true,
      value: [{ file: 'a.yaml', line: 1, severity: 'error', message: 'Unknown command "tapIt".', text: '- tapIt' }],
    });
    const list = await dispatch('templates:list', {});
    expect(list.ok && (list.value as { id: string }[]).map((t) => t.id)).toEqual(['blank', 'page', 'case']);
    expect(await dispatch('templates:create', { templateId: 'blank', path: 'x.yaml' })).toEqual({
      ok: false,
      error: 'No project is open. Open a project first.',
    });
    expect(await dispatch('lint:flow', { path: 'a.yaml' })).toEqual({ ok: false, error: "Missing or invalid 'content': expected text." });
  });

  it('work on the open project', async () => {
    const flows = path.join(tmp, 'repo', '.maestro');
    fs.mkdirSync(path.join(flows, '.templates'), { recursive: true });
    fs.writeFileSync(path.join(flows, 'home.yaml'), 'appId: com.shop\n---\n- inputText: ${who}\n');
    fs.writeFileSync(path.join(flows, '.templates', 'smoke.yaml.tmpl'), '# Smoke.\nappId: {{appId}}\n---\n- runFlow: home.yaml\n- tapOn: {{ what }}\n');
    await openProject(path.join(tmp, 'repo'));

    expect(await dispatch('templates:create', { templateId: 'smoke', path: 'new/smoke.yaml', vars: { what: 'OK' } })).toEqual({ ok: true, value: null });
    expect(fs.readFileSync(path.join(flows, 'new', 'smoke.yaml'), 'utf8')).toBe('# Smoke.\nappId: com.shop\n---\n- runFlow: home.yaml\n- tapOn: OK\n');
    const list = await dispatch('templates:list', {});
    expect(list.ok && (list.value as { id: string }[]).map((t) => t.id)).toEqual(['smoke', 'blank', 'page', 'case']);

    // The template's relative reference now points beside the new flow, where nothing is; home.yaml stays uncalled.
    const lint = await dispatch('lint:project', {});
    expect(lint.ok && (lint.value as { file: string; message: string }[]).map((p) => [p.file, p.message])).toEqual([
      ['new/smoke.yaml', '"home.yaml" does not exist (new/home.yaml).'],
      ['home.yaml', '"who" has no default — callers must pass it in env.'],
    ]);
    expect(await dispatch('templates:create', { templateId: 'nope', path: 'y.yaml' })).toEqual({ ok: false, error: 'No such template: nope' });
  });
});
