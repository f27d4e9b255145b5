// Provisioning end to end: a stand-in registry on the loopback interface, real engine tarballs and the real npm.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DudedoStatus } from '../../../lib/types.js';
import { packEngineVersions } from './fixtures/enginePackages.js';
import { startRegistry, type FakeRegistry } from './fixtures/registryServer.js';

const ENGINE = '@zazoda/dudedo';
const execFileP = promisify(execFile);

type Service = typeof import('./dudedoService.js');
type Resolve = typeof import('./resolve.js');

/**
 * One registry and one set of packed engines serve the whole run, since packing is slow; `work` is
 * replaced for each test, so pins, installs and npm caches do not carry over.
 */
let registry: FakeRegistry;
let fixtureDir: string;
let builtIn: string;
let work: string;
/**
 * A copy taken before the hooks change anything; afterEach restores from it.
 */
const savedEnv = { ...process.env };

/** A fresh core: module state (pin, active folder, caches) starts over, as after a restart. */
async function freshCore(): Promise<{ svc: Service; resolve: Resolve; events: DudedoStatus[] }> {
  // The reset must come before the imports below. They then load new instances, and the service
  // broadcasts through the same new broadcast module that the sink is added to.
  vi.resetModules();
  const broadcast = await import('../../broadcast.js');
  const events: DudedoStatus[] = [];
  broadcast.addSink({
    sendEvent: (name, payload) => {
      if (name === 'engine:status-changed') events.push(payload as DudedoStatus);
    },
    sendBinary: () => {},
  });
  return { svc: await import('./dudedoService.js'), resolve: await import('./resolve.js'), events };
}

/**
 * Read on each call, because beforeEach points the variable at a new folder for each test.
 */
const userData = () => process.env.ZEZUVE_USER_DATA!;
const pinnedFolder = (v: string) => path.join(userData(), 'dudedo', v);
const choiceFile = () => JSON.parse(readFileSync(path.join(userData(), 'dudedo.json'), 'utf8')) as unknown;

/**
 * Starts the resolved engine as a child process, so the answer is the version that really runs,
 * independent of what the status claims.
 */
async function engineVersion(resolve: Resolve): Promise<string> {
  const engine = resolve.resolveDudedo();
  if (!engine) throw new Error('no engine resolved');
  const { stdout } = await execFileP(engine.bin, [...engine.prefixArgs, '--version'], { env: engine.env });
  return stdout.trim();
}

const waitFor = (check: () => boolean, timeout = 60_000) => vi.waitUntil(check, { timeout, interval: 20 });

beforeAll(async () => {
  const packed = packEngineVersions(['0.2.0', '0.3.0', '1.10.0']);
  fixtureDir = packed.work;
  registry = await startRegistry({ packages: packed.packages });
  // A small built-in engine that says who it is.
  builtIn = path.join(fixtureDir, 'builtin');
  const entry = path.join(builtIn, 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js');
  mkdirSync(path.dirname(entry), { recursive: true });
  // Prints its version whatever the arguments are, which is enough for a `--version` probe.
  writeFileSync(entry, "console.log('0.1.0');\n");
  // The trailing newline is trimmed when the marker is read, so statuses show plain '0.1.0'.
  writeFileSync(path.join(builtIn, '.version'), '0.1.0\n');
}, 120_000);

afterAll(async () => {
  // The registry is still undefined if packing failed in beforeAll, hence the optional call.
  await registry?.close();
  rmSync(fixtureDir, { recursive: true, force: true });
});

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'dudedo-svc-'));
  // npm takes its per-user settings from the home folder, so an empty one keeps the developer's
  // own npm configuration out of the installs.
  process.env.HOME = path.join(work, 'home');
  process.env.ZEZUVE_USER_DATA = path.join(work, 'data');
  process.env.ZEZUVE_BUILTIN_ENGINE_DIR = builtIn;
  process.env.ZEZUVE_NPM_REGISTRY = registry.url;
  // Each test gets an empty npm cache, so a held tarball is always fetched.
  process.env.npm_config_cache = path.join(work, 'npm-cache');
  // The registry is shared, so a failure switched on by an earlier test has to be cleared here.
  registry.failWith(null);
});

afterEach(() => {
  // Assigning the saved values back cannot remove variables a test added, so those are deleted
  // first. The assignment then restores the ones that were changed, such as PATH.
  for (const k of Object.keys(process.env)) if (!(k in savedEnv)) delete process.env[k];
  Object.assign(process.env, savedEnv);
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

describe('pinning a version', () => {
  it('installs it from the registry, makes it active and starts it through resolveDudedo and the shim', async () => {
    const { svc, resolve, events } = await freshCore();
    // With no pin, the active version falls back to the built-in one.
    expect(svc.getDudedoStatus()).toEqual({ overrideVersion: null, activeVersion: '0.1.0', bundledVersion: '0.1.0', state: 'idle', error: null });

    // The surrounding blanks are trimmed before the version is checked, so ' 0.3.0 ' pins '0.3.0'.
    const status = await svc.setDudedoOverrideVersion(' 0.3.0 ');
    expect(status).toEqual({ overrideVersion: '0.3.0', activeVersion: '0.3.0', bundledVersion: '0.1.0', state: 'ready', error: null });
    // toEqual ignores key order, so the order is checked separately; it follows the object literal
    // in getDudedoStatus.
    expect(Object.keys(status)).toEqual(['overrideVersion', 'activeVersion', 'bundledVersion', 'state', 'error']);
    // installAndAdopt sends 'installing' before npm runs, and adopt sends 'ready' once the folder
    // is in place.
    expect(events.map((e) => e.state)).toEqual(['installing', 'ready']);
    expect(choiceFile()).toEqual({ version: 1, overrideVersion: '0.3.0' });

    const folder = pinnedFolder('0.3.0');
    expect(readFileSync(path.join(folder, '.version'), 'utf8')).toBe('0.3.0');
    // The mask drops the file-type bits: a regular file's 0o100755 becomes 0o755, executable for
    // everyone and writable by its owner.
    expect(statSync(path.join(folder, 'bin', 'dudedo')).mode & 0o777).toBe(0o755);
    const engine = resolve.resolveDudedo()!;
    expect(engine.source).toBe('override');
    expect(engine.prefixArgs).toEqual([path.join(folder, 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js')]);
    expect(engine.shim).toBe(path.join(folder, 'bin', 'dudedo'));
    expect(engine.env.ZEZUVE_RUN_AS_NODE).toBe('1');
    expect(await engineVersion(resolve)).toBe('0.3.0');
    expect(await svc.detectDudedo()).toEqual({ available: true, version: '0.3.0' });
    // The shim gets the test's own environment here, not engine.env, so it has to set up what the
    // engine needs by itself.
    const { stdout } = await execFileP(engine.shim, ['--version']);
    expect(stdout.trim()).toBe('0.3.0');
  });

  it('answers "ready" at once for an installed version, without the network, and blanks clear the pin', async () => {
    const first = await freshCore();
    await first.svc.setDudedoOverrideVersion('0.3.0');

    // Three blanks trim to an empty string, which is stored as a null pin; the installed 0.3.0
    // folder stays on disk.
    const cleared = await first.svc.setDudedoOverrideVersion('   ');
    expect(cleared).toEqual({ overrideVersion: null, activeVersion: '0.1.0', bundledVersion: '0.1.0', state: 'idle', error: null });
    expect(choiceFile()).toEqual({ version: 1, overrideVersion: null });
    expect(first.resolve.resolveDudedo()!.source).toBe('bundled');
    expect(await engineVersion(first.resolve)).toBe('0.1.0');

    // A request would now fail as well as raise the count, so a 'ready' answer shows that the
    // folder on disk was enough.
    registry.failWith(500);
    const before = registry.requests.length;
    // Emptied in place, because the sink keeps pushing to this same array.
    first.events.length = 0;
    expect((await first.svc.setDudedoOverrideVersion('0.3.0')).state).toBe('ready');
    // provision finds the version installed and adopts it directly, so no 'installing' is sent.
    expect(first.events.map((e) => e.state)).toEqual(['ready']);
    expect(registry.requests.length).toBe(before);

    // After a restart the stored pin is active before start-up returns.
    const second = await freshCore();
    await second.svc.initDudedoOverride();
    expect(second.svc.getDudedoStatus()).toMatchObject({ overrideVersion: '0.3.0', activeVersion: '0.3.0', state: 'ready' });
    expect(await engineVersion(second.resolve)).toBe('0.3.0');
    // The failing registry is still in force, so the restart also adopted the pin from disk alone.
    expect(registry.requests.length).toBe(before);
  });

  it.each([
    ['1.2', '1.2'],
    ['latest', 'latest'],
    ['1.2.3 --registry=http://elsewhere', '1.2.3 --registry=http://elsewhere'],
    ['1.2.3;touch x', '1.2.3;touch x'],
    [42, '42'],
  ])('refuses %j and changes nothing', async (value, shown) => {
    const { svc, events } = await freshCore();
    // Both checks throw before the pin is assigned, the file written or an event sent. 42 fails
    // the type check; the strings fail the version pattern, since trimming leaves inner blanks
    // such as the one before `--registry` in place.
    await expect(svc.setDudedoOverrideVersion(value)).rejects.toThrow(`Invalid dudedo version: ${shown}`);
    expect(svc.getDudedoStatus()).toMatchObject({ overrideVersion: null, state: 'idle' });
    expect(existsSync(path.join(userData(), 'dudedo.json'))).toBe(false);
    expect(events).toEqual([]);
  });

  it('accepts a pre-release; a version the registry lacks fails with npm\'s own reason and keeps the pin', async () => {
    const { svc, resolve } = await freshCore();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const status = await svc.setDudedoOverrideVersion('2.0.0-beta.1');
    // The failed version stays the pin, while the active folder is reset to null, so the built-in
    // 0.1.0 is what runs.
    expect(status).toMatchObject({ overrideVersion: '2.0.0-beta.1', activeVersion: '0.1.0', state: 'error' });
    // A dot does not match a line break, so this also requires npm's reason to sit on the same
    // line as the exit code.
    expect(status.error).toMatch(/^npm install exited with code \d+: .*No matching version found for @zazoda\/dudedo@2\.0\.0-beta\.1/);
    expect(status.error).not.toContain('\n');
    expect(log).toHaveBeenCalledWith('[studio] failed to install dudedo v2.0.0-beta.1:', expect.stringContaining('No matching version'));
    expect(choiceFile()).toEqual({ version: 1, overrideVersion: '2.0.0-beta.1' });
    expect(resolve.resolveDudedo()!.source).toBe('bundled');
    // A failed install must leave no shim behind, or the folder could pass for an installed
    // version later.
    expect(existsSync(path.join(pinnedFolder('2.0.0-beta.1'), 'bin', 'dudedo'))).toBe(false);
  });

  it('a registry without the package shows npm\'s 404, not the missing package manager hint', async () => {
    // The shared registry does hold the package, so this case needs its own empty one.
    const empty = await startRegistry({ packages: [] });
    try {
      process.env.ZEZUVE_NPM_REGISTRY = empty.url;
      const { svc } = await freshCore();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const status = await svc.setDudedoOverrideVersion('0.3.0');
      expect(status.state).toBe('error');
      expect(status.error).toMatch(/^npm install exited with code \d+: .*404 Not Found/);
    } finally {
      await empty.close();
    }
  });

  it('shows the missing package manager hint when npm is not on the search path', async () => {
    const { svc, resolve } = await freshCore();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const emptyBin = path.join(work, 'empty-bin');
    mkdirSync(emptyBin);
    // The folder is empty, so the lookup of npm fails whatever is installed on the machine.
    process.env.PATH = emptyBin;
    const status = await svc.setDudedoOverrideVersion('0.3.0');
    expect(status).toMatchObject({ overrideVersion: '0.3.0', activeVersion: '0.1.0', state: 'error' });
    expect(status.error).toBe('npm was not found on the search path. Install Node.js with npm to use a custom dudedo version.');
    // One InstallError gives two texts: the log keeps the raw reason, while the status shows the
    // hint because managerMissing is set.
    expect(log).toHaveBeenCalledWith('[studio] failed to install dudedo v0.3.0:', 'Command not found: npm');
    expect(resolve.resolveDudedo()!.source).toBe('bundled');
  });

  // Each case damages one of the two things an install is recognised by, the marker and the shim.
  // Either one being wrong must be enough to make provision install again.
  it.each([
    ['a marker that names another version', (f: string) => writeFileSync(path.join(f, '.version'), '0.2.9')],
    ['no shim', (f: string) => rmSync(path.join(f, 'bin', 'dudedo'))],
  ])('installs again over a folder with %s', async (_label, spoil) => {
    const { svc, resolve } = await freshCore();
    await svc.setDudedoOverrideVersion('0.3.0');
    // Clearing the pin only deactivates the folder, which leaves it on disk to be damaged below.
    await svc.setDudedoOverrideVersion(null);
    const folder = pinnedFolder('0.3.0');
    spoil(folder);
    const before = registry.documentHits(ENGINE);

    const status = await svc.setDudedoOverrideVersion('0.3.0');
    expect(status.state).toBe('ready');
    // npm fetches the package document once per run, so one more hit means exactly one new
    // install.
    expect(registry.documentHits(ENGINE)).toBe(before + 1);
    expect(readFileSync(path.join(folder, '.version'), 'utf8')).toBe('0.3.0');
    expect(existsSync(path.join(folder, 'bin', 'dudedo'))).toBe(true);
    expect(await engineVersion(resolve)).toBe('0.3.0');
  });

  it('makes the engine unavailable when the active pinned folder lost its entry script', async () => {
    const { svc, resolve } = await freshCore();
    await svc.setDudedoOverrideVersion('0.3.0');
    // The pin and its active folder stay set; just the script that resolveDudedo would start is
    // gone.
    rmSync(path.join(pinnedFolder('0.3.0'), 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js'));
    expect(resolve.resolveDudedo()).toBeNull();
    expect(await svc.detectDudedo()).toEqual({ available: false });
    // The built-in engine could have served, so the null above shows that a broken pin is not
    // silently replaced by it.
    expect(existsSync(path.join(builtIn, 'node_modules', '@zazoda', 'dudedo', 'dist', 'index.js'))).toBe(true);
  });
});

describe('overlapping installs', () => {
  it('adopts only the current pin: A then B before A finished, B decides', async () => {
    const { svc, resolve, events } = await freshCore();
    // Holds back the 0.2.0 tarball until the returned function is called, which keeps A's npm run
    // unfinished for as long as the test needs.
    const releaseA = registry.hold(ENGINE, '0.2.0');
    const a = svc.setDudedoOverrideVersion('0.2.0');
    // Waiting for the request proves that npm is in the middle of A's install before B is chosen.
    await registry.tarballRequested(ENGINE, '0.2.0');
    expect(svc.getDudedoStatus()).toMatchObject({ overrideVersion: '0.2.0', state: 'installing' });

    // Installs are keyed by version, so B does not wait for A and can finish first.
    const b = await svc.setDudedoOverrideVersion('1.10.0');
    expect(b).toMatchObject({ overrideVersion: '1.10.0', activeVersion: '1.10.0', state: 'ready' });
    // Counted after B's 'ready', so anything A sends later would show up as a difference.
    const seen = events.length;

    releaseA();
    const answerA = await a;
    // When A's install ends, adopt sees the pin '1.10.0' instead of '0.2.0' and returns without a
    // change or an event. A's caller still gets the current status, which is B's.
    expect(answerA).toMatchObject({ overrideVersion: '1.10.0', activeVersion: '1.10.0', state: 'ready' });
    expect(events.length).toBe(seen);
    expect(await engineVersion(resolve)).toBe('1.10.0');
    expect(choiceFile()).toEqual({ version: 1, overrideVersion: '1.10.0' });
    // A's finished install stays on disk for a later choice.
    expect(readFileSync(path.join(pinnedFolder('0.2.0'), '.version'), 'utf8')).toBe('0.2.0');
    expect(existsSync(path.join(pinnedFolder('0.2.0'), 'bin', 'dudedo'))).toBe(true);
  });

  it('keeps the previous pin running while a new one installs', async () => {
    const { svc, resolve } = await freshCore();
    await svc.setDudedoOverrideVersion('0.3.0');
    const release = registry.hold(ENGINE, '0.2.0');
    const next = svc.setDudedoOverrideVersion('0.2.0');
    await registry.tarballRequested(ENGINE, '0.2.0');
    // The active version is the name of the folder in use, so it stays '0.3.0' while
    // overrideVersion already names the coming one.
    expect(svc.getDudedoStatus()).toEqual({ overrideVersion: '0.2.0', activeVersion: '0.3.0', bundledVersion: '0.1.0', state: 'installing', error: null });
    expect(await engineVersion(resolve)).toBe('0.3.0');
    release();
    expect(await next).toMatchObject({ activeVersion: '0.2.0', state: 'ready' });
    expect(await engineVersion(resolve)).toBe('0.2.0');
  });

  it('start-up installs a stored pin in the background while the built-in engine serves', async () => {
    // The stored choice has to exist before initDudedoOverride reads it, and the data folder is
    // not there yet in a new `work`.
    mkdirSync(userData(), { recursive: true });
    writeFileSync(path.join(userData(), 'dudedo.json'), JSON.stringify({ version: 1, overrideVersion: '0.2.0' }));
    const release = registry.hold(ENGINE, '0.2.0');
    const { svc, resolve, events } = await freshCore();
    // This returns although the tarball is held, because start-up does not await the install.
    await svc.initDudedoOverride();
    await registry.tarballRequested(ENGINE, '0.2.0');
    expect(svc.getDudedoStatus()).toMatchObject({ overrideVersion: '0.2.0', activeVersion: '0.1.0', state: 'installing' });
    expect(resolve.resolveDudedo()!.source).toBe('bundled');
    release();
    // The background install gives the caller no promise to await, so the test watches for its
    // 'ready' event.
    await waitFor(() => events.some((e) => e.state === 'ready'));
    expect(svc.getDudedoStatus()).toMatchObject({ activeVersion: '0.2.0', state: 'ready' });
    expect(await engineVersion(resolve)).toBe('0.2.0');
  });

  it('a choice of the version start-up is installing joins that install instead of running npm twice', async () => {
    mkdirSync(userData(), { recursive: true });
    writeFileSync(path.join(userData(), 'dudedo.json'), JSON.stringify({ version: 1, overrideVersion: '0.2.0' }));
    const release = registry.hold(ENGINE, '0.2.0');
    const before = registry.documentHits(ENGINE);
    const { svc, resolve } = await freshCore();
    await svc.initDudedoOverride();
    await registry.tarballRequested(ENGINE, '0.2.0');
    const chosen = svc.setDudedoOverrideVersion('0.2.0');
    // Gives the second request time to pass its installed check and reach the pending install. If
    // the tarball were released at once, it might find the finished folder instead, and joining
    // would go untested.
    await new Promise((r) => setTimeout(r, 300));
    release();
    expect(await chosen).toMatchObject({ activeVersion: '0.2.0', state: 'ready' });
    // Every npm run asks for the package document once.
    expect(registry.documentHits(ENGINE)).toBe(before + 1);
    expect(await engineVersion(resolve)).toBe('0.2.0');
  });

  it.each([
    ['latest', '{"version":1,"overrideVersion":"latest"}'],
    ['a number', '{"version":1,"overrideVersion":7}'],
    ['torn JSON', '{"version":1,"overrideVer'],
  ])('start-up reads a choice file holding %s as no pin', async (_label, text) => {
    mkdirSync(userData(), { recursive: true });
    writeFileSync(path.join(userData(), 'dudedo.json'), text);
    const { svc } = await freshCore();
    await svc.initDudedoOverride();
    expect(svc.getDudedoStatus()).toMatchObject({ overrideVersion: null, state: 'idle' });
  });
});

describe('published versions', () => {
  // A second registry that lists versions without offering packages, as these tests read the list
  // and install nothing.
  let listing: FakeRegistry;
  beforeAll(async () => {
    listing = await startRegistry({
      packages: [],
      listedOnly: { [ENGINE]: ['1.3.9', '1.4.1', '1.4.2', '1.10.0', '2.0.0-beta.1', '1.5.0'] },
    });
  });
  afterAll(() => listing.close());
  // Runs after the file-level beforeEach, so the registry and built-in folder set here replace the
  // ones set there.
  beforeEach(() => {
    process.env.ZEZUVE_NPM_REGISTRY = listing.url;
    const dir = path.join(work, 'builtin-1.4.2');
    mkdirSync(dir);
    // A marker alone is enough here, since these tests read the built-in version and never start
    // the engine.
    writeFileSync(path.join(dir, '.version'), '1.4.2');
    process.env.ZEZUVE_BUILTIN_ENGINE_DIR = dir;
    listing.failWith(null);
  });

  it('lists stable versions at or above the built-in one, newest first, from one query in five minutes', async () => {
    const { svc } = await freshCore();
    const before = listing.documentHits(ENGINE);
    // 1.3.9 and 1.4.1 lie below the built-in 1.4.2, and the beta is not stable. The parts compare
    // as numbers: 10 is above 5, whereas sorting as text would put 1.10.0 last.
    expect(await svc.listDudedoVersions()).toEqual(['1.10.0', '1.5.0', '1.4.2']);
    expect(await svc.listDudedoVersions()).toEqual(['1.10.0', '1.5.0', '1.4.2']);
    expect(listing.documentHits(ENGINE)).toBe(before + 1);
    // The slash of the scoped name is encoded, so the whole name is a single path segment.
    expect(listing.requests.at(-1)).toBe('/@zazoda%2Fdudedo');
    expect(listing.accepts.at(-1)).toMatch(/^application\/vnd\.npm\.install-v1\+json/);
  });

  it('queries again once the cached list is five minutes old', async () => {
    vi.resetModules();
    const { publishedVersions, CACHE_TTL_MS } = await import('./registry.js');
    const before = listing.documentHits(ENGINE);
    let now = 1_000_000;
    // The clock is passed in, so the test can move time forward without waiting.
    const clock = () => now;
    await publishedVersions(clock);
    // At an age of CACHE_TTL_MS - 1 the list still comes from the cache; one millisecond later, at
    // exactly CACHE_TTL_MS, it is fetched again.
    now += CACHE_TTL_MS - 1;
    await publishedVersions(clock);
    expect(listing.documentHits(ENGINE)).toBe(before + 1);
    now += 1;
    await publishedVersions(clock);
    expect(listing.documentHits(ENGINE)).toBe(before + 2);
  });

  it('reports a non-success status, caches nothing after it, and recovers', async () => {
    const { svc } = await freshCore();
    const before = listing.documentHits(ENGINE);
    listing.failWith(503);
    await expect(svc.listDudedoVersions()).rejects.toThrow(/^The package registry returned HTTP 503$/);
    await expect(svc.listDudedoVersions()).rejects.toThrow('HTTP 503');
    listing.failWith(null);
    expect(await svc.listDudedoVersions()).toEqual(['1.10.0', '1.5.0', '1.4.2']);
    // Two failed queries and one good one: had the first failure been cached, the second call
    // would not have reached the registry.
    expect(listing.documentHits(ENGINE)).toBe(before + 3);
  });

  it('reports an unreachable registry with the reason', async () => {
    const closed = await startRegistry({ packages: [] });
    // Starting and then closing a registry yields an address where nothing listens any more, so
    // the connection is refused.
    await closed.close();
    process.env.ZEZUVE_NPM_REGISTRY = closed.url;
    const { svc } = await freshCore();
    await expect(svc.listDudedoVersions()).rejects.toThrow(/^Could not reach the package registry: .*ECONNREFUSED/);
  });

  it.each(['ftp://registry.example/', 'not a url', '-x'])('refuses the registry address %j', async (address) => {
    process.env.ZEZUVE_NPM_REGISTRY = address;
    const { svc } = await freshCore();
    await expect(svc.listDudedoVersions()).rejects.toThrow(`Invalid package registry address: ${address}`);
  });

  it('lists every stable version when the built-in version is unknown', async () => {
    // Neither a marker nor a manifest can be read from a missing folder, so there is no lower
    // bound: 1.4.1 and 1.3.9 join the list, while the beta stays out.
    process.env.ZEZUVE_BUILTIN_ENGINE_DIR = path.join(work, 'missing');
    const { svc } = await freshCore();
    expect(await svc.listDudedoVersions()).toEqual(['1.10.0', '1.5.0', '1.4.2', '1.4.1', '1.3.9']);
    expect(svc.getDudedoStatus()).toMatchObject({ activeVersion: null, bundledVersion: null });
  });
});

describe('built-in version', () => {
  it.each([
    ['its marker', { marker: ' 1.4.2\n', manifest: '{"version":"9.9.9"}' }, '1.4.2'],
    ['the installed manifest when the marker is blank', { marker: '  \n', manifest: '{"version":"1.5.0"}' }, '1.5.0'],
    ['the installed manifest without a marker', { manifest: '{"version":"1.6.0"}' }, '1.6.0'],
    ['nothing usable', { manifest: '{"version":3}' }, null],
  ])('is read from %s', async (_label, files: { marker?: string; manifest?: string }, want) => {
    const dir = path.join(work, 'bi');
    mkdirSync(path.join(dir, 'node_modules', '@zazoda', 'dudedo'), { recursive: true });
    if (files.marker !== undefined) writeFileSync(path.join(dir, '.version'), files.marker);
    if (files.manifest !== undefined) writeFileSync(path.join(dir, 'node_modules', '@zazoda', 'dudedo', 'package.json'), files.manifest);
    process.env.ZEZUVE_BUILTIN_ENGINE_DIR = dir;
    const { svc } = await freshCore();
    expect(svc.readBundledVersion()).toBe(want);
  });
});

describe('choice file', () => {
  it('a write failure is logged and the choice still takes effect', async () => {
    // A plain file takes the place of the data folder, so dudedo.json cannot be written beneath
    // it.
    writeFileSync(path.join(work, 'data'), 'not a folder');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { svc } = await freshCore();
    // setDudedoOverrideVersion awaits the write before it answers, so the write must log its
    // failure and not reject.
    expect(await svc.setDudedoOverrideVersion(null)).toMatchObject({ overrideVersion: null, state: 'idle' });
    expect(log).toHaveBeenCalledWith('[studio] failed to persist dudedo.json:', expect.any(String));
  });
});

