import { describe, expect, it } from 'vitest';
import { entryLabel, parseStepLabels } from './stepLabels.js';

describe('parseStepLabels', () => {
  it('takes onFlowStart hooks, body steps, then onFlowComplete hooks', () => {
    const text = [
      'appId: com.example',
      'onFlowStart:',
      '  - clearState',
      'onFlowComplete:',
      '  - stopApp: com.example',
      '---',
      '- launchApp',
      '- tapOn: Login',
      '- swipe:',
      '    direction: UP',
      '    duration: 400',
      '    start: 10%, 50%',
      '- inputText: 42',
      '',
    ].join('\n');
    expect(parseStepLabels(text)).toEqual([
      'onFlowStart: clearState',
      'launchApp',
      'tapOn: Login',
      'swipe: direction: UP, duration: 400',
      'inputText',
      'onFlowComplete: stopApp: com.example',
    ]);
  });

  it('reads a flow without "---" as all body and no header', () => {
    expect(parseStepLabels('- launchApp\n- tapOn: Go\n')).toEqual(['launchApp', 'tapOn: Go']);
  });

  it('falls back to dash lines, cut to 60 characters, when the body is no YAML list', () => {
    const long = 'x'.repeat(80);
    const text = `appId: a\n---\n- tapOn: [unclosed\n  -   ${long}  \nnot a step\n-nodash\n`;
    expect(parseStepLabels(text)).toEqual(['tapOn: [unclosed', 'x'.repeat(60)]);
  });

  it('gives no hook steps for a header that does not parse', () => {
    expect(parseStepLabels('onFlowStart: [a\n---\n- launchApp\n')).toEqual(['launchApp']);
  });

  it.each([
    ['launchApp', 'launchApp'],
    [{ tapOn: 'Login' }, 'tapOn: Login'],
    [{ tapOn: { id: 'btn', index: 2, optional: true } }, 'tapOn: id: btn, index: 2'],
    [{ tapOn: { optional: true } }, 'tapOn'],
    [{ runFlow: ['a'] }, 'runFlow'],
    [{ waitForAnimationToEnd: null }, 'waitForAnimationToEnd'],
    [7, 'step'],
    [['a'], 'step'],
    [{}, 'step'],
  ])('labels %j as %s', (entry, label) => {
    expect(entryLabel(entry)).toBe(label);
  });
});
