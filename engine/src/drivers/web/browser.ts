// Which Chromium-family browser a web device runs: DUDEDO_BROWSER, else the first one found on PATH.
import { existsSync } from 'node:fs';
import { EngineError } from '../../errors.js';
import { findOnPath, isExecutable } from '../../which.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge', 'msedge'];
const KNOWN_PATHS =
  process.platform === 'darwin'
    ? ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium']
    : process.platform === 'win32'
      ? [
          `${process.env['PROGRAMFILES'] ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
          `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
        ]
      : [];

export function findBrowser(): string {
  const named = process.env.DUDEDO_BROWSER;
  if (named) {
    if (!isExecutable(named)) throw new EngineError(`DUDEDO_BROWSER names no executable browser: ${named}`);
    return named;
  }
  const found = findOnPath(NAMES) ?? KNOWN_PATHS.find((p) => existsSync(p));
  if (!found) throw new EngineError('Chromium not found: install Chromium or Chrome, or set DUDEDO_BROWSER to its executable');
  return found;
}

/** Flags for a quiet browser that never reaches out to the network on its own. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--mute-audio',
  '--hide-scrollbars',
];
