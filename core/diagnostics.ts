// Failures nothing else caught are written down and the core keeps serving.
import { failureText } from './ipc.js';

/** One line: the error and where it was raised. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return failureText(err);
  const where = (err.stack ?? '').split('\n').map((l) => l.trim()).find((l) => l.startsWith('at '));
  const text = `${err.name}: ${err.message}`.replace(/\s*\n\s*/g, ' ');
  return where ? `${text} (${where})` : text;
}

export function uncaughtLine(err: unknown): string {
  return `[studio] uncaught exception: ${describe(err)}`;
}

export function unhandledLine(reason: unknown): string {
  return `[studio] unhandled rejection: ${describe(reason)}`;
}

export function installCrashDiagnostics(log: (line: string) => void = (l) => console.error(l)): () => void {
  const onUncaught = (err: unknown) => log(uncaughtLine(err));
  const onUnhandled = (reason: unknown) => log(unhandledLine(reason));
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUnhandled);
  return () => {
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onUnhandled);
  };
}
