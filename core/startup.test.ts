import { afterEach, describe, expect, it } from 'vitest';
import { clearQuitStages, onQuit, runQuitStages } from './lifecycle.js';
import { ALREADY_RUNNING_LINE, createShutdown, startUp, type StartupSteps } from './startup.js';

function recorder(over: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const steps: StartupSteps = {
    takeLock: async () => (order.push('lock'), true),
    repairSearchPath: async () => {
      await new Promise((r) => setTimeout(r, 20)); // waited for before anything else
      order.push('path');
    },
    initEngineOverride: async () => void order.push('engine'),
    registerHandlers: () => void order.push('handlers'),
    installMenu: () => void order.push('menu'),
    startMcpServer: async () => void order.push('mcp'),
    openMainWindow: async () => void order.push('window'),
    isPackaged: () => false,
    startUpdater: () => void order.push('updater'),
    log: (l) => void order.push(`log:${l}`),
    ...over,
  };
  return { order, steps };
}

afterEach(() => clearQuitStages());

describe('start-up order', () => {
  it('takes the lock, repairs the path, reads the engine pin, registers, menu, MCP, window', async () => {
    const { order, steps } = recorder();
    expect(await startUp(steps)).toBe('running');
    expect(order).toEqual(['lock', 'path', 'engine', 'handlers', 'menu', 'mcp', 'window']);
  });

  it('starts the updater after the window only when packaged', async () => {
    const { order, steps } = recorder({ isPackaged: () => true });
    await startUp(steps);
    expect(order.slice(-2)).toEqual(['window', 'updater']);
  });

  it('starts nothing but the notice when another instance holds the lock', async () => {
    const { order, steps } = recorder({ takeLock: async () => false });
    expect(await startUp(steps)).toBe('already-running');
    expect(order).toEqual([`log:${ALREADY_RUNNING_LINE}`]);
    expect(ALREADY_RUNNING_LINE).toBe('[studio] another Dudedo Zezuve instance is already running — exiting.');
  });

  it('logs a failed MCP server start and carries on to the window', async () => {
    const { order, steps } = recorder({
      startMcpServer: async () => {
        throw new Error('port in use');
      },
    });
    expect(await startUp(steps)).toBe('running');
    expect(order.slice(-2)).toEqual(['log:[studio] MCP server failed to start: port in use', 'window']);
  });

  it('a failing engine pin read does not stop start-up', async () => {
    const { order, steps } = recorder({
      initEngineOverride: async () => {
        throw new Error('bad pin file');
      },
    });
    await startUp(steps);
    expect(order).toEqual(['lock', 'path', 'log:[studio] engine version override failed: bad pin file', 'handlers', 'menu', 'mcp', 'window']);
  });
});

describe('shutdown order', () => {
  it('runs streams, logs, runs, MCP, reservations, then closes window, server and lock, then exits 0', async () => {
    const order: string[] = [];
    // Registered out of order on purpose: the stage decides, not the registration.
    onQuit('reservations', () => new Promise((r) => setTimeout(() => (order.push('reservations done'), r(null)), 50)).then(() => {}));
    onQuit('reservations', () => void order.push('reservations'));
    onQuit('runs', () => void order.push('runs'));
    onQuit('mcp', async () => {
      await new Promise((r) => setTimeout(r, 10));
      order.push('mcp');
    });
    onQuit('streams', () => void order.push('streams'));
    onQuit('logs', () => {
      order.push('logs');
      throw new Error('tail already gone');
    });
    let exits = 0;
    const shutdown = createShutdown({
      runQuitStages: () => runQuitStages((l) => order.push(`log:${l}`)),
      closeWindow: () => void order.push('window'),
      closeServer: async () => void order.push('server'),
      releaseLock: async () => void order.push('lock'),
      exit: (code) => (exits++, order.push(`exit:${code}`)),
      log: (l) => void order.push(`log:${l}`),
    });
    await Promise.all([shutdown(), shutdown()]);
    expect(order).toEqual(['streams', 'logs', 'log:[studio] logs stop failed: tail already gone', 'runs', 'mcp', 'reservations', 'window', 'server', 'lock', 'exit:0']);
    expect(exits).toBe(1);
  });

  it('a failing step is logged and the rest still run', async () => {
    const order: string[] = [];
    const shutdown = createShutdown({
      runQuitStages: async () => void order.push('stages'),
      closeWindow: () => {
        throw new Error('already closed');
      },
      closeServer: async () => void order.push('server'),
      releaseLock: async () => void order.push('lock'),
      exit: (code) => void order.push(`exit:${code}`),
      log: (l) => void order.push(l),
    });
    await shutdown(1);
    expect(order).toEqual(['stages', '[studio] shutdown: window failed: already closed', 'server', 'lock', 'exit:1']);
  });
});
