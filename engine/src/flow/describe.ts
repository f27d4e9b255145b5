// Step descriptions in Maestro's wording; a step's `label` replaces its description.
import { describeSelector, toSelector, type Selector } from './selector.js';
import { stringify } from './jsEngine.js';

type Args = Record<string, unknown>;

const asArgs = (v: unknown): Args => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Args) : {});
const text = (v: unknown): string => (v === undefined || v === null ? '' : stringify(v));

function safeSelector(v: unknown): Selector | undefined {
  try {
    return toSelector(v);
  } catch {
    return undefined;
  }
}

function selectorText(v: unknown): string {
  const s = safeSelector(v);
  if (!s) return typeof v === 'string' ? `"${v}"` : 'element';
  return describeSelector(s) || 'element';
}

function optionalMark(args: unknown): string {
  return asArgs(args).optional === true || asArgs(args).optional === 'true' ? '(Optional) ' : '';
}

/** Maestro's wording of a condition (`when`, `while`). */
export function describeCondition(cond: unknown): string {
  const c = asArgs(cond);
  const d: string[] = [];
  if (c.visible !== undefined) d.push(`${selectorText(c.visible)} is visible`);
  if (c.notVisible !== undefined) d.push(`${selectorText(c.notVisible)} is not visible`);
  if (c.true !== undefined) d.push(`${text(c.true)} is true`);
  if (c.platform !== undefined) d.push(`platform is ${text(c.platform)}`);
  return d.length ? d.join(' and ') : 'true';
}

function tapWord(command: string, repeat: unknown): string {
  if (command === 'longPressOn') return 'Long press';
  if (command === 'doubleTapOn') return 'Double tap';
  const n = Number(repeat);
  if (Number.isInteger(n) && n > 1) return n === 2 ? 'Double tap' : `Tap x${n}`;
  return 'Tap';
}

/**
 * The description of a step. `args` is the value after `${…}` were replaced; `raw` the value as written
 * (shown for conditions and scripts, whose evaluation is the step itself).
 */
export function describeStep(command: string, args: unknown, raw: unknown = args): string {
  const a = asArgs(args);
  if (a.label !== undefined && a.label !== null && a.label !== '') return text(a.label);
  const file = typeof args === 'string' ? args : text(a.file);
  switch (command) {
    case 'launchApp': {
      const appId = typeof args === 'string' ? args : text(a.appId);
      let d = `Launch app "${appId}"`;
      if (a.clearState === true) d += ' with clear state';
      if (a.clearKeychain === true) d += ' and clear keychain';
      if (a.stopApp === false) d += ' without stopping app';
      return d;
    }
    case 'tapOn':
    case 'doubleTapOn':
    case 'longPressOn': {
      const s = safeSelector(args);
      const where = s && s.point !== undefined && s.text === undefined && s.id === undefined ? `point (${s.point})` : selectorText(args);
      return `${tapWord(command, a.repeat)} on ${optionalMark(args)}${where}`;
    }
    case 'assertVisible':
      return `Assert that ${optionalMark(args)}${selectorText(args)} is visible`;
    case 'assertNotVisible':
      return `Assert that ${optionalMark(args)}${selectorText(args)} is not visible`;
    case 'copyTextFrom':
      return `Copy text from element with ${selectorText(args)}`;
    case 'assertTrue': {
      const r = asArgs(raw);
      return `Assert that ${text(typeof raw === 'object' && raw !== null ? r.condition : raw)} is true`;
    }
    case 'inputText':
      return `Input text ${typeof args === 'object' && args !== null ? text(a.text) : text(args)}`;
    case 'inputRandomText':
      return 'Input text random TEXT';
    case 'inputRandomNumber':
      return 'Input text random NUMBER';
    case 'inputRandomEmail':
      return 'Input text random TEXT_EMAIL_ADDRESS';
    case 'inputRandomPersonName':
      return 'Input text random TEXT_PERSON_NAME';
    case 'inputRandomCityName':
      return 'Input text random CITY_NAME';
    case 'inputRandomCountryName':
      return 'Input text random COUNTRY_NAME';
    case 'inputRandomColorName':
      return 'Input text random COLOR_NAME';
    case 'eraseText': {
      const n = typeof args === 'object' && args !== null ? a.charactersToErase : args;
      return n === null || n === undefined ? 'Erase text' : `Erase ${text(n)} characters`;
    }
    case 'pasteText':
      return 'Paste text';
    case 'hideKeyboard':
      return 'Hide Keyboard';
    case 'back':
      return 'Press back';
    case 'pressKey':
      return `Press ${typeof args === 'object' && args !== null ? text(a.key) : text(args)} key`;
    case 'swipe': {
      const duration = a.duration ?? 400;
      if (a.from !== undefined && a.direction !== undefined) return `Swiping in ${text(a.direction).toUpperCase()} direction on ${selectorText(a.from)}`;
      if (a.direction !== undefined) return `Swiping in ${text(a.direction).toUpperCase()} direction in ${text(duration)} ms`;
      if (a.start !== undefined && a.end !== undefined) return `Swipe from (${text(a.start)}) to (${text(a.end)}) in ${text(duration)} ms`;
      return 'Swipe';
    }
    case 'scroll':
      return 'Scroll vertically';
    case 'scrollUntilVisible': {
      const dir = text(a.direction ?? 'DOWN').toUpperCase();
      return `Scrolling ${dir} until ${selectorText(a.element ?? args)} is visible`;
    }
    case 'extendedWaitUntil': {
      const parts: string[] = [];
      if (a.visible !== undefined) parts.push(`${selectorText(a.visible)} is visible`);
      if (a.notVisible !== undefined) parts.push(`${selectorText(a.notVisible)} is not visible`);
      return `Assert that ${parts.join(' and ') || 'true'}`;
    }
    case 'waitForAnimationToEnd':
      return 'Wait for animation to end';
    case 'runFlow': {
      const run = file ? `Run ${file}` : 'Run flow';
      return a.when !== undefined ? `${run} when ${describeCondition(a.when)}` : run;
    }
    case 'runScript':
      return `Run ${file}`;
    case 'evalScript':
      return `Run ${typeof raw === 'object' && raw !== null ? text(asArgs(raw).script) : text(raw)}`;
    case 'repeat': {
      const times = a.times !== undefined && a.times !== null ? Number(a.times) : undefined;
      const r = asArgs(raw);
      if (r.while !== undefined) return `Repeat while ${describeCondition(a.while ?? r.while)}${times !== undefined ? ` (up to ${text(a.times)} times)` : ''}`;
      if (times !== undefined) return `Repeat ${text(a.times)} times`;
      return 'Repeat indefinitely';
    }
    case 'retry':
      return `Retry ${text(a.maxRetries ?? 1)} times`;
    case 'takeScreenshot':
      return `Take screenshot ${typeof args === 'string' ? args : text(a.path)}`;
    case 'assertScreenshot':
      return `Assert screenshot ${typeof args === 'string' ? args : text(a.path)}`;
    case 'startRecording':
      return `Start recording ${typeof args === 'string' ? args : text(a.path)}`;
    case 'stopRecording':
      return 'Stop recording';
    case 'openLink':
      return `Open ${typeof args === 'string' ? args : text(a.link)}${a.browser === true ? ' in browser' : ''}`;
    case 'setLocation':
      return `Set location (${text(a.latitude)}, ${text(a.longitude)})`;
    case 'setOrientation':
      return `Set orientation ${typeof args === 'string' ? args : text(a.orientation)}`;
    case 'setClipboard':
      return `Set clipboard to "${typeof args === 'string' ? args : text(a.text)}"`;
    case 'stopApp':
      return `Stop ${typeof args === 'string' ? args : text(a.appId) || 'app'}`;
    case 'killApp':
      return `Kill ${typeof args === 'string' ? args : text(a.appId) || 'app'}`;
    case 'clearState':
      return `Clear state of ${typeof args === 'string' ? args : text(a.appId) || 'app'}`;
    case 'clearKeychain':
      return 'Clear keychain';
    case 'setPermissions':
      return `Set permissions${a.appId ? ` of ${text(a.appId)}` : ''}`;
    case 'setAirplaneMode': {
      const v = text(typeof args === 'object' && args !== null ? a.value : args).toLowerCase();
      return v === 'disabled' || v === 'disable' || v === 'false' ? 'Disable airplane mode' : 'Enable airplane mode';
    }
    case 'toggleAirplaneMode':
      return 'Toggle airplane mode';
    case 'addMedia': {
      const files = Array.isArray(args) ? args : Array.isArray(a.files) ? a.files : [];
      return `Adding media files(${files.length}) to the device`;
    }
    case 'travel': {
      const points = Array.isArray(a.points) ? a.points.map((p) => `(${text(p).split(',').map((s) => s.trim()).join(', ')})`) : [];
      return `Travel path ${points.join(', ')}`;
    }
    case 'assertWithAI':
      return `Assert with AI: ${typeof args === 'string' ? args : text(a.assertion)}`;
    case 'assertNoDefectsWithAI':
      return 'Assert no defects with AI';
    case 'extractTextWithAI':
      return `Extract text with AI: ${typeof args === 'string' ? args : text(a.query)}`;
    default:
      return command;
  }
}
