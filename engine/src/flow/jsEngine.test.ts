import { describe, expect, it } from 'vitest';
import { JsEngine, newScope, splitExpressions, truthy } from './jsEngine.js';

describe('JsEngine', () => {
  const js = new JsEngine({ platform: 'web', timeLimitMs: 200 });
  const scope = newScope(newScope(null, { NAME: 'Ada', COUNT: '3' }), { COUNT: '4' });

  it.each([
    ['${NAME}', 'Ada'],
    ['Hello ${NAME}!', 'Hello Ada!'],
    ['${COUNT * 2}', 8],
    ['${MISSING || "fallback"}', 'fallback'],
    ['${typeof MISSING}', 'undefined'],
    ['${maestro.platform}', 'web'],
    ['${"}" + NAME}', '}Ada'],
    ['${ {a: 1}.a }', 1],
    ['no expression', 'no expression'],
    ['${unclosed', '${unclosed'],
    ['${[1,2]}', [1, 2]],
    ['n=${[1,2]}', 'n=[1,2]'],
  ])('interpolates %s', (text, expected) => {
    expect(js.interpolate(text, scope)).toEqual(expected);
  });

  it('keeps output across evaluations and lets scripts assign it', () => {
    js.runScript('output.total = Number(COUNT) + 1; var local = 5;', newScope(scope, {}), 'a.js');
    expect(js.interpolate('${output.total}', scope)).toBe(5);
    expect(js.output.total).toBe(5);
  });

  it('names syntax errors and stops endless loops', () => {
    expect(() => js.evaluate('1 +', scope)).toThrow(/^Invalid expression: /);
    expect(() => js.runScript('for(;;){}', scope, 'loop.js')).toThrow('loop.js ran longer than 0.2 s and was stopped');
  });

  it('splits texts at expressions, minding braces inside strings', () => {
    expect(splitExpressions('a${x}b${"}"}')).toEqual(['a', { expr: 'x' }, 'b', { expr: '"}"' }]);
  });

  it.each([
    [true, true],
    ['false', false],
    ['0', false],
    ['', false],
    ['yes', true],
    [0, false],
  ])('truthy(%j) is %j', (v, expected) => {
    expect(truthy(v)).toBe(expected);
  });
});
