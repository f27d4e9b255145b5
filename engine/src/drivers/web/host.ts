// The device host: a detached process per web device that keeps its browser open and answers commands
// over a local socket. Only this process loads Playwright.
import { existsSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BundleNode, CaptureBundle } from '../../driver.js';
import { oneLine } from '../../errors.js';
import { ensureStateDir } from '../../stateDir.js';
import { findFfmpeg } from '../../stream/encoder.js';
import { isExecutable } from '../../which.js';
import { StreamServer, type FrameSource } from '../../stream/server.js';
import { BROWSER_ARGS, findBrowser } from './browser.js';
import { webProfile, type WebDeviceProfile } from './devices.js';
import { hostRecordPath, socketPathOf, type HostRecord } from './hostRecord.js';
import { webKeyAction } from './keys.js';
import { CAPTURE_SCRIPT, REF_CENTER_SCRIPT } from './pageScript.js';
import { serveRpc, type RpcConnection } from './rpc.js';
import { isStartPage, startPageUrl } from './startPage.js';

const log = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);
const LOG_HISTORY = 200;
const NAV_TIMEOUT_MS = 30_000;

interface Point {
  x: number;
  y: number;
}

class WebHost {
  private browser!: Browser;
  private context!: BrowserContext;
  private pages: Page[] = [];
  private current!: Page;
  private readonly cdp = new Map<Page, CDPSession>();
  private launchAddress?: string;
  private clipboard = '';
  /** Granted to every origin; each grant replaces the last, so it always names them all. */
  private readonly grants = new Set<string>();
  private lastCapture?: { stamp: string; refs: Map<string, number>; page: Page };
  private readonly history: { line: string; stream: 'stdout' | 'stderr' }[] = [];
  private readonly logSubscribers = new Set<RpcConnection>();
  private stream?: StreamServer;
  private screencastPage?: Page;
  private screencastHandler?: (e: { data: string; sessionId: number }) => void;
  private onFrame?: (jpeg: Buffer) => void;
  private shuttingDown = false;
  private width: number;
  private height: number;

  constructor(private readonly profile: WebDeviceProfile) {
    this.width = profile.width;
    this.height = profile.height;
  }

  async start(): Promise<void> {
    const { chromium } = await import('playwright-core');
    const executablePath = findBrowser();
    log(`starting ${executablePath} for ${this.profile.id}`);
    this.browser = await chromium.launch({
      executablePath,
      headless: process.env.DUDEDO_HEADED !== '1',
      args: BROWSER_ARGS,
    });
    this.browser.on('disconnected', () => {
      if (!this.shuttingDown) {
        log('browser went away');
        void this.shutdown(1);
      }
    });
    this.context = await this.browser.newContext({
      viewport: { width: this.width, height: this.height },
      deviceScaleFactor: this.profile.deviceScaleFactor,
      isMobile: this.profile.isMobile,
      hasTouch: this.profile.hasTouch,
      userAgent: this.profile.userAgent,
    });
    this.context.on('page', (p) => this.adopt(p));
    const page = await this.context.newPage();
    await page.goto(startPageUrl(this.profile.name));
  }

  private adopt(page: Page): void {
    if (this.pages.includes(page)) return;
    this.pages.push(page);
    this.current = page;
    page.on('console', (m) => {
      const type = m.type();
      this.emit(`[console.${type === 'warning' ? 'warn' : type}] ${m.text()}`, type === 'error' ? 'stderr' : 'stdout');
    });
    page.on('pageerror', (err) => this.emit(`[pageerror] ${oneLine(err)}`, 'stderr'));
    page.on('requestfailed', (req) => {
      if (req.url().startsWith('data:')) return;
      this.emit(`[requestfailed] ${req.method()} ${req.url()}: ${req.failure()?.errorText ?? 'failed'}`, 'stderr');
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      this.emit(`[navigate] ${isStartPage(url) ? 'start page' : url}`, 'stdout');
    });
    page.on('close', () => {
      this.pages = this.pages.filter((p) => p !== page);
      this.cdp.delete(page);
      if (this.current === page) {
        this.current = this.pages.at(-1)!;
        void this.followScreencast();
      }
      if (this.pages.length === 0 && !this.shuttingDown) void this.context.newPage().then((p) => p.goto(startPageUrl(this.profile.name)));
    });
    void this.followScreencast();
  }

  private emit(line: string, stream: 'stdout' | 'stderr'): void {
    for (const l of line.split(/\r?\n/)) {
      if (!l.trim()) continue;
      const entry = { line: l, stream };
      this.history.push(entry);
      if (this.history.length > LOG_HISTORY) this.history.shift();
      for (const s of this.logSubscribers) s.send('log', entry);
    }
  }

  private page(): Page {
    if (!this.current) throw new Error('the device has no open page');
    return this.current;
  }

  private async session(page = this.page()): Promise<CDPSession> {
    let s = this.cdp.get(page);
    if (!s) {
      s = await this.context.newCDPSession(page);
      this.cdp.set(page, s);
    }
    return s;
  }

  private toPixels(p: Point): Point {
    return { x: p.x * this.width, y: p.y * this.height };
  }

  // --- handlers -------------------------------------------------------------------------------

  handlers(): Record<string, (params: any, conn: RpcConnection) => unknown> {
    return {
      ping: () => ({ deviceId: this.profile.id, pid: process.pid }),
      screenSize: () => ({ width: this.width, height: this.height }),
      foregroundApp: () => originOf(this.page().url()),
      listApps: async () => {
        const apps: Record<string, string> = {};
        for (const p of this.pages) {
          const origin = originOf(p.url());
          if (origin && !(origin in apps)) apps[origin] = (await p.title().catch(() => '')) || new URL(origin).host;
        }
        return apps;
      },
      tap: async ({ at, count, holdMs }: { at: Point; count?: number; holdMs?: number }) => this.tapPixels(this.toPixels(at), count, holdMs),
      tapRef: async ({ ref }: { ref: string }) => this.tapRef(ref),
      swipe: async ({ from, to, durationMs }: { from: Point; to: Point; durationMs?: number }) =>
        this.swipe(this.toPixels(from), this.toPixels(to), durationMs ?? 300),
      pressKey: async ({ key }: { key: string }) => this.pressKey(key),
      inputText: async ({ text }: { text: string }) => this.page().keyboard.type(String(text)),
      eraseText: async ({ chars }: { chars: number }) => {
        const n = Math.max(0, Math.min(10_000, Math.floor(Number(chars) || 0)));
        for (let i = 0; i < n; i++) await this.page().keyboard.press('Backspace');
      },
      hideKeyboard: async () => {
        await this.page().evaluate('document.activeElement && document.activeElement.blur && document.activeElement.blur()');
      },
      capture: async ({ screenshot, refs }: { screenshot?: boolean; refs?: boolean }) => this.capture(screenshot !== false, refs !== false),
      refVisible: async ({ ref }: { ref: string }) => {
        const at = await this.refCenter(ref).catch(() => undefined);
        return !!at && at.x >= 0 && at.y >= 0 && at.x <= this.width && at.y <= this.height;
      },
      screenshot: async () => (await this.page().screenshot({ type: 'png' })).toString('base64'),
      openLink: async ({ url }: { url: string }) => this.open(url),
      launchApp: async ({ appId, clearState, stopApp }: { appId: string; clearState?: boolean; stopApp?: boolean }) => {
        const url = appAddress(appId);
        if (clearState) await this.clearState(url);
        this.launchAddress = url;
        if (stopApp === false && originOf(this.page().url()) === new URL(url).origin) return;
        await this.open(url);
      },
      stopApp: async ({ appId }: { appId: string }) => {
        const origin = new URL(appAddress(appId)).origin;
        for (const p of [...this.pages]) {
          if (originOf(p.url()) !== origin) continue;
          if (this.pages.length > 1) await p.close();
          else await p.goto(startPageUrl(this.profile.name));
        }
      },
      clearState: async ({ appId }: { appId: string }) => this.clearState(appAddress(appId)),
      setLocation: async ({ latitude, longitude }: { latitude: number; longitude: number }) => {
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
          throw new Error(`invalid location ${latitude},${longitude}`);
        }
        await this.grant('geolocation');
        await this.context.setGeolocation({ latitude, longitude, accuracy: 10 });
      },
      setOrientation: async ({ orientation }: { orientation: string }) => this.setOrientation(orientation),
      evaluate: async ({ script }: { script: string }) => this.page().evaluate(String(script)),
      getClipboard: () => this.clipboard,
      setClipboard: async ({ text }: { text: string }) => {
        this.clipboard = String(text);
        const origin = originOf(this.page().url());
        if (origin) {
          await this.grant('clipboard-read', 'clipboard-write').catch(() => undefined);
          await this.page()
            .evaluate(`navigator.clipboard && navigator.clipboard.writeText(${JSON.stringify(this.clipboard)}).catch(() => {})`)
            .catch(() => undefined);
        }
      },
      subscribeLogs: (_p: unknown, conn: RpcConnection) => {
        for (const entry of this.history) conn.send('log', entry);
        this.logSubscribers.add(conn);
        conn.onClose(() => this.logSubscribers.delete(conn));
        return { subscribed: true };
      },
      startStream: async ({ ffmpeg }: { ffmpeg?: string }) => this.startStream(ffmpeg),
      streamStats: ({ reset }: { reset?: boolean }) => {
        const s = this.stream?.stats();
        if (reset) this.stream?.resetStats();
        return s ?? null;
      },
      shutdown: () => {
        setTimeout(() => void this.shutdown(0), 10);
        return { stopping: true };
      },
    };
  }

  /**
   * Input events take page coordinates; a phone may show the page zoomed (no viewport tag), so screen
   * points are divided by the zoom first.
   */
  private async toClient(points: Point[]): Promise<Point[]> {
    if (!this.profile.isMobile) return points;
    const [scale, ox, oy] = (await this.page()
      .evaluate('visualViewport ? [visualViewport.scale, visualViewport.offsetLeft, visualViewport.offsetTop] : [1, 0, 0]')
      .catch(() => [1, 0, 0])) as number[];
    const k = scale > 0 ? scale : 1;
    return points.map((p) => ({ x: p.x / k + ox, y: p.y / k + oy }));
  }

  private async tapPixels(screen: Point, count = 1, holdMs = 0): Promise<void> {
    const page = this.page();
    const [p] = await this.toClient([screen]);
    const times = Math.max(1, Math.min(10, Math.floor(count)));
    if (this.profile.hasTouch && holdMs <= 0) {
      for (let i = 0; i < times; i++) await page.touchscreen.tap(p.x, p.y);
      return;
    }
    if (this.profile.hasTouch) {
      const s = await this.session();
      const pt = [{ x: p.x, y: p.y }];
      await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt });
      await sleep(holdMs);
      await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    if (holdMs > 0) {
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await sleep(holdMs);
      await page.mouse.up();
      return;
    }
    // Sent in one go and awaited together: a tap costs one round trip to the renderer, not three.
    const s = await this.session(page);
    const ev = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', clickCount: number) =>
      s.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount, buttons: type === 'mousePressed' ? 1 : 0 });
    const sends: Promise<unknown>[] = [ev('mouseMoved', 0)];
    for (let i = 1; i <= times; i++) sends.push(ev('mousePressed', i), ev('mouseReleased', i));
    await Promise.all(sends);
  }

  private async grant(...permissions: string[]): Promise<void> {
    for (const p of permissions) this.grants.add(p);
    await this.context.grantPermissions([...this.grants]);
  }

  private async tapRef(ref: string): Promise<void> {
    await this.tapPixels(await this.refCenter(ref));
  }

  private async refCenter(ref: string): Promise<Point> {
    const cap = this.lastCapture;
    if (!cap) throw new Error(`unknown ref ${ref}: capture the screen first (capture-ui)`);
    const index = cap.refs.get(ref);
    if (index === undefined) throw new Error(`unknown ref ${ref}: the last capture has no such element`);
    const res = (await cap.page
      .evaluate(`(${REF_CENTER_SCRIPT})(${JSON.stringify([cap.stamp, index])})`)
      .catch(() => ({ error: 'page' }))) as { x?: number; y?: number; error?: string };
    if (res.error === 'page') throw new Error(`${ref} is stale: the page changed since the last capture; capture again`);
    if (res.error) throw new Error(`${ref} is no longer on the screen; capture again`);
    return { x: res.x!, y: res.y! };
  }

  private async swipe(screenFrom: Point, screenTo: Point, durationMs: number): Promise<void> {
    const [from, to] = await this.toClient([screenFrom, screenTo]);
    const steps = Math.max(5, Math.min(60, Math.round(durationMs / 16)));
    const stepDelay = Math.max(0, durationMs / steps);
    if (this.profile.hasTouch) {
      const s = await this.session();
      await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await s.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
        });
        await sleep(stepDelay);
      }
      await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    // Without touch a swipe scrolls like a touchpad: the content follows the pointer, as under a finger.
    const mouse = this.page().mouse;
    await mouse.move(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await mouse.wheel(-(to.x - from.x) / steps, -(to.y - from.y) / steps);
      await sleep(stepDelay);
    }
  }

  private async pressKey(name: string): Promise<void> {
    const action = webKeyAction(name);
    const page = this.page();
    if (action.kind === 'back') {
      await page.goBack({ timeout: NAV_TIMEOUT_MS }).catch((err) => {
        if (!/timeout/i.test(String(err))) throw err;
      });
    } else if (action.kind === 'home') await this.open(this.launchAddress ?? startPageUrl(this.profile.name));
    else await page.keyboard.press(action.key);
  }

  private async open(url: string): Promise<void> {
    const target = url.startsWith('data:') ? url : appAddress(url);
    await this.page().goto(target, { timeout: NAV_TIMEOUT_MS, waitUntil: 'load' });
  }

  private async clearState(url: string): Promise<void> {
    const origin = new URL(url).origin;
    const s = await this.session();
    await s.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await this.context.clearCookies({ domain: new URL(url).hostname });
  }

  private async setOrientation(orientation: string): Promise<void> {
    const o = orientation.trim().toLowerCase().replace(/[\s-]+/g, '_');
    const landscape = ['landscape', 'landscape_left', 'landscape_right'].includes(o);
    if (!landscape && !['portrait', 'upside_down', 'portrait_upside_down'].includes(o)) {
      throw new Error(`unknown orientation "${orientation}": use portrait or landscape`);
    }
    const long = Math.max(this.profile.width, this.profile.height);
    const short = Math.min(this.profile.width, this.profile.height);
    const wantLandscape = landscape;
    const naturalLandscape = this.profile.width >= this.profile.height;
    const [w, h] = wantLandscape === naturalLandscape ? [this.profile.width, this.profile.height] : wantLandscape ? [long, short] : [short, long];
    this.width = w;
    this.height = h;
    for (const p of this.pages) await p.setViewportSize({ width: w, height: h });
    await this.followScreencast(true);
  }

  private async capture(withScreenshot: boolean, keepRefs: boolean): Promise<CaptureBundle> {
    try {
      return await this.captureOnce(withScreenshot, keepRefs);
    } catch (err) {
      // A navigation that lands mid-capture destroys the page's context; the new page is what counts.
      if (!/context was destroyed|navigat/i.test(String(err))) throw err;
      await this.page().waitForLoadState('domcontentloaded', { timeout: NAV_TIMEOUT_MS }).catch(() => undefined);
      return this.captureOnce(withScreenshot, keepRefs);
    }
  }

  private async captureOnce(withScreenshot: boolean, keepRefs: boolean): Promise<CaptureBundle> {
    const page = this.page();
    const [tree, png] = await Promise.all([
      page.evaluate(`(${CAPTURE_SCRIPT})(${keepRefs})`) as Promise<{
        elements: BundleNode[];
        a11ySnapshot: { nodeId: string; ref: string }[];
        width: number;
        height: number;
        stamp: string;
        url: string;
      }>,
      withScreenshot ? page.screenshot({ type: 'png' }) : Promise.resolve(undefined),
    ]);
    if (keepRefs) {
      this.lastCapture = {
        stamp: tree.stamp,
        page,
        refs: new Map(tree.a11ySnapshot.map((e) => [e.ref, Number(e.nodeId.slice(1))])),
      };
    }
    const bundle: CaptureBundle = {
      device: { id: this.profile.id, width: tree.width, height: tree.height, platform: 'web' },
      a11ySnapshot: tree.a11ySnapshot,
      hierarchy: { elements: tree.elements },
      foregroundApp: originOf(tree.url),
    };
    if (png) bundle.screenshot = { data: png.toString('base64'), encoding: 'png' };
    return bundle;
  }

  // --- stream -----------------------------------------------------------------------------------

  private async startStream(ffmpegPath?: string) {
    if (!this.stream) {
      const ffmpeg = ffmpegPath && isExecutable(ffmpegPath) ? ffmpegPath : findFfmpeg();
      const source: FrameSource = {
        start: async (onFrame) => {
          this.onFrame = onFrame;
          await this.followScreencast(true);
        },
        stop: async () => {
          this.onFrame = undefined;
          await this.stopScreencast();
        },
      };
      this.stream = new StreamServer(this.profile.id, ffmpeg, source, log);
    }
    return this.stream.listen();
  }

  /** Keeps the screencast on the page in front (after popups, closes and resizes). */
  private async followScreencast(restart = false): Promise<void> {
    if (!this.onFrame) return;
    const page = this.current;
    if (!page || (page === this.screencastPage && !restart)) return;
    await this.stopScreencast();
    const s = await this.session(page);
    const handler = (e: { data: string; sessionId: number }) => {
      void s.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      this.onFrame?.(Buffer.from(e.data, 'base64'));
    };
    s.on('Page.screencastFrame', handler);
    this.screencastPage = page;
    this.screencastHandler = handler;
    const scale = Math.min(this.profile.deviceScaleFactor, 2);
    await s.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(this.width * scale),
      maxHeight: Math.round(this.height * scale),
      everyNthFrame: 1,
    });
  }

  private async stopScreencast(): Promise<void> {
    const page = this.screencastPage;
    if (!page) return;
    this.screencastPage = undefined;
    const s = this.cdp.get(page);
    if (s && this.screencastHandler) s.off('Page.screencastFrame', this.screencastHandler);
    await s?.send('Page.stopScreencast').catch(() => undefined);
  }

  async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    log('shutting down');
    await this.stream?.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    cleanup(this.profile.id);
    process.exit(code);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The origin of an http(s) page, else undefined (start page, about:blank, files). */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A web app's id is its address; a bare host:port gets http://. */
export function appAddress(appId: string): string {
  const text = String(appId ?? '').trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^/]+:\d+(\/|$)/.test(text) ? text : `http://${text}`;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    throw new Error(`"${text}" is not a web address: a web app is opened by its http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:' && u.protocol !== 'file:') {
    throw new Error(`"${text}" is not a web address: a web app is opened by its http(s) address`);
  }
  return u.href;
}

function cleanup(deviceId: string): void {
  for (const f of [socketPathOf(deviceId), hostRecordPath(deviceId)]) {
    if (f.startsWith('\\\\.\\pipe\\')) continue;
    try {
      unlinkSync(f);
    } catch {}
  }
}

async function main(): Promise<void> {
  const deviceId = process.argv[2] ?? '';
  const profile = webProfile(deviceId);
  if (!profile) {
    log(`error: unknown web device ${deviceId}`);
    process.exit(2);
  }
  ensureStateDir('hosts');
  const host = new WebHost(profile);
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => void host.shutdown(0));
  try {
    await host.start();
  } catch (err) {
    log(`error: ${oneLine(err)}`);
    process.exit(1);
  }
  const socketPath = socketPathOf(deviceId);
  if (!socketPath.startsWith('\\\\.\\pipe\\')) {
    try {
      unlinkSync(socketPath);
    } catch {}
  }
  const rec: HostRecord = { pid: process.pid, deviceId, socket: socketPath, startedAt: new Date().toISOString(), browser: findBrowser() };
  const file = hostRecordPath(deviceId);
  writeFileSync(`${file}.tmp`, JSON.stringify(rec, null, 2));
  renameSync(`${file}.tmp`, file);
  const server = serveRpc(socketPath, host.handlers(), oneLine);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  }).catch((err) => {
    log(`error: cannot listen on ${socketPath}: ${oneLine(err)}`);
    void host.shutdown(1);
  });
  log(`ready on ${socketPath}`);
  // A host whose state folder was removed (a test's HOME, a reset) can no longer be reached: end it.
  setInterval(() => {
    if (!existsSync(file) || (!socketPath.startsWith('\\\\.\\pipe\\') && !existsSync(socketPath))) {
      log('state folder gone');
      void host.shutdown(0);
    }
  }, 2000).unref();
}

void main();
