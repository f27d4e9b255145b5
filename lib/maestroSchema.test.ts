import { describe, expect, it } from 'vitest';
import { COMMANDS, COMMANDS_BY_NAME, HEADER_KEYS, LABEL, SELECTOR_PARAMS, paramNamesFor, paramsFor } from './maestroSchema.js';

const names = (ps: readonly { name: string }[]): string[] => ps.map((x) => x.name);

describe('the command vocabulary', () => {
  it('holds the classic commands in order, then the newer ones after travel', () => {
    const all = names(COMMANDS);
    expect(all).toHaveLength(51);
    expect(new Set(all).size).toBe(51);
    expect(all.slice(0, 7)).toEqual(['tapOn', 'doubleTapOn', 'longPressOn', 'assertVisible', 'assertNotVisible', 'copyTextFrom', 'assertTrue']);
    expect(all.indexOf('travel')).toBe(44);
    expect(all.slice(45)).toEqual(['assertWithAI', 'assertNoDefectsWithAI', 'extractTextWithAI', 'inputRandomCityName', 'inputRandomCountryName', 'inputRandomColorName']);
    expect(names(COMMANDS.filter((c) => c.selector))).toEqual(all.slice(0, 6));
  });

  it('holds the header keys in order, url last', () => {
    expect(names(HEADER_KEYS)).toEqual(['appId', 'name', 'tags', 'env', 'onFlowStart', 'onFlowComplete', 'properties', 'url']);
    expect(HEADER_KEYS[3].detail).toBe("default values for this flow's parameters");
  });

  it('gives selector commands the selector parameters alone and others their own then the label ones', () => {
    expect(paramsFor('tapOn')).toEqual(SELECTOR_PARAMS);
    expect(SELECTOR_PARAMS).toHaveLength(27);
    expect(names(paramsFor(COMMANDS_BY_NAME.get('launchApp')!))).toEqual(['appId', 'clearState', 'clearKeychain', 'stopApp', 'permissions', 'arguments', 'label', 'optional']);
    expect(paramsFor('back')).toEqual(LABEL);
    expect(paramsFor('nope')).toEqual([]);
    expect(paramNamesFor('nope').size).toBe(0);
    expect([...paramNamesFor('runFlow')]).toEqual(['file', 'env', 'when', 'commands', 'label', 'optional']);
  });

  it.each([
    ['copyTextFrom', "Copy an element's text into the clipboard"],
    ['clearState', 'DESTRUCTIVE: wipe app data and sign-in state'],
    ['runFlow', 'Run a subflow, optionally conditionally'],
    ['travel', 'Simulate movement between points'],
  ])('documents %s', (name, doc) => {
    expect(COMMANDS_BY_NAME.get(name)?.doc).toBe(doc);
  });

  it('keeps the details that carry quotes and symbols as written', () => {
    const detail = (cmd: string, param: string): string | undefined => paramsFor(cmd).find((x) => x.name === param)?.detail;
    expect(detail('tapOn', 'point')).toBe('"50%,50%" or "100,200"');
    expect(detail('swipe', 'start')).toBe('"50%,80%"');
    expect(detail('swipe', 'end')).toBe('"50%,20%"');
    expect(detail('scrollUntilVisible', 'speed')).toBe('0–100');
    expect(detail('pressKey', 'key')).toBe('Home, Back, Enter, Remote Dpad Center, …');
    expect(detail('launchApp', 'label')).toBe('step label shown in the report');
    expect(detail('launchApp', 'optional')).toBe("don't fail this step");
    expect(detail('stopApp', 'appId')).toBeUndefined();
  });
});
