// Reading what the device's own commands print: the app in front, the screen size, the keyboard, the
// installed packages and their labels. Pure.

const PACKAGE = '[A-Za-z][\\w]*(?:\\.[\\w]+)+';

/** The device-side command whose answer `parseForegroundApp` reads. */
export const FOREGROUND_COMMAND =
  'dumpsys activity activities | grep -E "ResumedActivity|mFocusedApp"; dumpsys window | grep -E "mCurrentFocus|mFocusedApp"';

/**
 * The package in front: the resumed activity (its spelling changed across versions), else the focused
 * window or app. Undefined when only the system shows (a lock screen, the notification shade).
 */
export function parseForegroundApp(text: string): string | undefined {
  const patterns = [
    new RegExp(`(?:topResumedActivity|mResumedActivity|ResumedActivity)[:=]\\s*ActivityRecord\\{\\S+ u\\d+ (${PACKAGE})/`),
    new RegExp(`mCurrentFocus=Window\\{\\S+ (?:u\\d+ )?(${PACKAGE})/`),
    new RegExp(`mFocusedApp=(?:AppWindowToken\\{\\S+ token=Token\\{\\S+ )?ActivityRecord\\{\\S+ u\\d+ (${PACKAGE})/`),
  ];
  for (const re of patterns) {
    const m = re.exec(text);
    if (m) return m[1];
  }
  return undefined;
}

export const SIZE_COMMAND = 'dumpsys window displays | grep -E "cur=[0-9]+x[0-9]+"; wm size';

/** The current (rotated) screen size in pixels; `wm size` gives the natural one, an override first. */
export function parseScreenSize(text: string): { width: number; height: number } | undefined {
  const cur = /\bcur=(\d+)x(\d+)/.exec(text);
  const size = cur ?? /Override size:\s*(\d+)x(\d+)/.exec(text) ?? /Physical size:\s*(\d+)x(\d+)/.exec(text);
  if (!size) return undefined;
  const width = Number(size[1]);
  const height = Number(size[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export const KEYBOARD_COMMAND = 'dumpsys input_method | grep -E "mInputShown|isInputViewShown"';

export function parseKeyboardShown(text: string): boolean {
  return /\b(mInputShown|isInputViewShown)=true\b/.test(text);
}

/** `pm list packages`: "package:com.example" lines. */
export function parsePackages(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = new RegExp(`^package:(${PACKAGE})\\s*$`).exec(line.trim());
    if (m) out.push(m[1]);
  }
  return out;
}

export const LABELS_COMMAND = 'cmd package query-activities -a android.intent.action.MAIN -c android.intent.category.LAUNCHER';

/** Launcher activities' labels, where the dump carries them as plain text (`nonLocalizedLabel`). */
export function parseLabels(text: string): Record<string, string> {
  const labels: Record<string, string> = {};
  let pkg: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    const p = new RegExp(`^\\s*packageName=(${PACKAGE})\\s*$`).exec(line);
    if (p) pkg = p[1];
    const l = /\bnonLocalizedLabel=(.*?)(?:\s+icon=|\s+banner=|$)/.exec(line);
    if (l && pkg && l[1] !== 'null' && l[1].trim() !== '' && !(pkg in labels)) labels[pkg] = l[1].trim();
  }
  return labels;
}

/** The last dotted segment, capitalised: what a workbench shows for an app without a label. */
export function derivedName(appId: string): string {
  const last = appId.split('.').filter(Boolean).pop() ?? appId;
  return last.charAt(0).toUpperCase() + last.slice(1);
}

/** `cmd package resolve-activity --brief`: its last line is the component. */
export function parseComponent(text: string): string | undefined {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const last = lines.at(-1);
  return last && new RegExp(`^${PACKAGE}/[\\w.$]+$`).test(last) ? last : undefined;
}

export function isPackageName(id: string): boolean {
  return new RegExp(`^${PACKAGE}$`).test(id);
}
