/*
 * Feeds short flow texts to parseFlow and compares the parsed header, steps and positions with
 * expected values. Two tests cover accepted input, and a table of rejected inputs shares one test
 * body that catches the error and inspects it. Line and column numbers count from 1 over the whole
 * text, not from the start of the header or body.
 */
import { describe, expect, it } from 'vitest';
import { FlowParseError, parseFlow } from './parser.js';

describe('parseFlow', () => {
  it('reads the header and the steps, with inline steps parsed and positioned', () => {
    const flow = parseFlow(
      [
        'url: http://shop.test',
        'name: Checkout',
        'tags:',
        '  - smoke',
        'env:',
        '  USER: ada',
        'onFlowStart:',
        '  - launchApp',
        '---',
        '- tapOn: Login',
        '- repeat:',
        '    times: 2',
        '    commands:',
        '      - scroll',
        '      - tapOn:',
        '          id: more',
      ].join('\n'),
      '/p/f.yaml',
    );
    expect(flow.header).toMatchObject({ url: 'http://shop.test', name: 'Checkout', tags: ['smoke'], env: { USER: 'ada' } });
    // The column is that of the command word, after two spaces of indent and the dash and space: 2
    // + 2 + 1 = 5.
    expect(flow.header.onFlowStart).toEqual([{ command: 'launchApp', args: null, pos: { file: '/p/f.yaml', line: 8, col: 5 } }]);
    expect(flow.steps.map((s) => [s.command, s.pos.line, s.pos.col])).toEqual([
      ['tapOn', 10, 3],
      ['repeat', 11, 3],
    ]);
    expect(flow.steps[1].commands?.map((s) => [s.command, s.args, s.pos.line])).toEqual([
      ['scroll', null, 14],
      ['tapOn', { id: 'more' }, 15],
    ]);
  });

  it('treats a file without --- as steps only, and an empty body as no steps', () => {
    expect(parseFlow('- back\n', '/f.yaml').steps.map((s) => s.command)).toEqual(['back']);
    expect(parseFlow('appId: x\n---\n', '/f.yaml').steps).toEqual([]);
  });

  // The wobble text starts with ---, so no newline precedes it and the whole text is the body. The
  // unclosed quote expects column 12, just after the last visible character, because the offset is
  // clamped to the trimmed text.
  it.each([
    ['an unknown command', 'appId: x\n---\n- tapOn: A\n- tapIt: B\n', 4, 3, 'Unknown command "tapIt"'],
    ['an unknown bare command', '---\n- launchApp\n- wobble\n', 3, 3, 'Unknown command "wobble"'],
    ['an unknown command inside repeat', '- repeat:\n    times: 2\n    commands:\n      - tapp: A\n', 4, 9, 'Unknown command "tapp"'],
    ['an unknown command in a hook', 'onFlowComplete:\n  - nope\n---\n- back\n', 2, 5, 'Unknown command "nope"'],
    ['two commands in one step', '- tapOn: A\n  assertVisible: B\n', 1, 3, 'A step holds exactly one command, this one holds 2 (tapOn, assertVisible)'],
    ['steps that are no list', 'appId: x\n---\ntapOn: A\n', 3, 1, 'Expected a list of steps; put the header keys before a line with --- and the steps after it'],
    ['broken YAML in the body', 'appId: x\n---\n- tapOn: "A\n', 3, 12, 'Invalid YAML: Missing closing "quote'],
    ['broken YAML in the header', 'appId: [x\n---\n- back\n', 1, 10, /^Invalid YAML: /],
    ['a header that is no mapping', '- a\n- b\n---\n- back\n', 1, 1, 'The flow header must be a mapping of keys such as appId, name and env'],
    ['commands that are no list', '- retry:\n    commands: tapOn\n', 2, 15, '"commands" of retry must be a list of steps'],
  ])('fails on %s with the line and column', (_name, text, line, col, reason) => {
    // Stays undefined when nothing is thrown, which then fails the instance check.
    let err: unknown;
    try {
      parseFlow(text, '/p/flow.yaml');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(FlowParseError);
    const e = err as FlowParseError;
    expect([e.pos.line, e.pos.col]).toEqual([line, col]);
    if (typeof reason === 'string') expect(e.reason).toBe(reason);
    else expect(e.reason).toMatch(reason);
    expect(e.message).toBe(`/p/flow.yaml:${line}:${col}: ${e.reason}`);
  });
});
