// The log tails of one device session (adb logcat, simctl log stream): each line goes to its reader, and a
// tail that ends without being disposed means the device went away, which the session's close listeners hear.
import type { ChildProcess } from 'node:child_process';
import type { Disposable } from '../driver.js';
import { eachLine, endChild, spawnTool } from './android/tools.js';

export type LogLineReader = (line: string, stream: 'stdout' | 'stderr') => void;

export class LogTails {
  private readonly children = new Set<ChildProcess>();
  private readonly closeListeners: (() => void)[] = [];

  onClose(fn: () => void): void {
    this.closeListeners.push(fn);
  }

  /** Starts `file args`; `label` names it in the line that reports a failure to start. */
  start(file: string, args: string[], label: string, onLine: LogLineReader): Disposable {
    const child = spawnTool(file, args);
    this.children.add(child);
    let disposed = false;
    eachLine(child.stdout!, (l) => onLine(l, 'stdout'));
    eachLine(child.stderr!, (l) => onLine(l, 'stderr'));
    child.on('error', (err) => onLine(`${label}: ${err.message}`, 'stderr'));
    child.on('close', () => {
      this.children.delete(child);
      if (!disposed) for (const fn of this.closeListeners) fn();
    });
    return {
      dispose: () => {
        disposed = true;
        endChild(child);
      },
    };
  }

  endAll(): void {
    for (const child of this.children) endChild(child);
    this.children.clear();
  }
}
