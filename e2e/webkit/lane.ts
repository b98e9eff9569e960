import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type WebDriver, type WebElement } from 'selenium-webdriver';
import { startBackend, type TestBackend } from '../backend-server';
import { backendLogPath, findTokens } from '../token-scan';
import { startWebKit, type WebKit } from './browser';

export const DEMO = { email: 'demo@velmora.app', password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo' };
export const LEAD = { email: 'lead@velmora.app', password: DEMO.password };

const SHOTS = resolve(__dirname, '..', '..', 'test-results', 'webkit');

/**
 * One lane of the WebKit journeys: its own reference backend and its own browser. Controls are
 * found in the shown screen by their text (`textContent`: `innerText` follows `text-transform`)
 * or their label, and tapped with WebDriver's element click, which fails on a control covered by
 * something else.
 */
export class Lane {
  private constructor(
    readonly name: string,
    private server: TestBackend,
    private readonly webkit: WebKit,
  ) {}

  /** The backend now: one stopped and started again keeps its address and its database. */
  get backend(): TestBackend {
    return this.server;
  }

  /** What every backend of this lane wrote, for the token scan. */
  private readonly outputs: string[] = [];

  get driver(): WebDriver {
    return this.webkit.driver;
  }

  static async start(name: string): Promise<Lane> {
    const backend = await startBackend(backendLogPath(`webkit-${name}-${process.pid}`));
    try {
      return new Lane(name, backend, await startWebKit());
    } catch (error) {
      await backend.stop();
      throw error;
    }
  }

  /** The session tokens the lane's sign-ins got, looked for in the backend's output at the end. */
  private readonly tokens = new Set<string>();

  /** Ends the browser and the backend; fails when a session token reached the backend's log. */
  async close(): Promise<void> {
    await this.webkit.close();
    await this.server.stop();
    // Stopped once more after being stopped for the network, it removes its data folder too.
    const dataDir = this.server.dataDir;
    rmSync(dataDir, { recursive: true, force: true });
    const leaks = findTokens([...this.outputs, this.server.output()].join(''), this.tokens);
    if (leaks.length > 0) throw new Error(`A session token reached the backend log of the ${this.name} lane: ${leaks.join(', ')}`);
  }

  /**
   * Takes the network away: the backend stops, so every request of the page gets no answer, as
   * on a phone whose network reaches nothing. WebKitGTK's WebDriver has no offline switch, and
   * the browser still counts itself online (the app's network bar stays away; its waiting
   * requests are tried again on their timers).
   */
  async takeNetworkAway(): Promise<void> {
    await this.server.stop({ keepData: true });
    this.outputs.push(this.server.output());
  }

  /** Gives the network back: the same backend, at the same address, on the same database. */
  async giveNetworkBack(): Promise<void> {
    const { port } = new URL(this.server.url);
    this.server = await startBackend(this.server.logPath, { port: Number(port), dataDir: this.server.dataDir });
  }

  /** A fresh database and no fault switched on. */
  async reset(): Promise<void> {
    await this.control('POST', '/__test/reset');
  }

  async control(method: string, path: string, body?: unknown): Promise<void> {
    const answer = await fetch(`${this.backend.url}${path}`, {
      method,
      ...(body !== undefined && { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  }

  /** Uncaught errors and unhandled rejections of the page, from its load on, across loads. */
  private readonly pageErrors: string[] = [];

  private async collectPageErrors(): Promise<void> {
    const errors = await this.run<string[] | null>(`return window.__pageErrors || null;`).catch(() => null);
    if (errors) this.pageErrors.push(...errors);
  }

  /** What the page threw and nobody caught, since the lane began. */
  async uncaughtErrors(): Promise<string[]> {
    await this.collectPageErrors();
    await this.run(`window.__pageErrors = [];`);
    return this.pageErrors.splice(0);
  }

  /** Reads the backend's own database: what it stored of what the page sent. */
  query<T>(statement: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.backend.dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(statement).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /**
   * Opens the app and waits until its start is over: the page loaded and nothing fetched for
   * half a second, as a person takes a moment before the first tap (`quiet: false`: at once,
   * as a password manager's sign-in).
   */
  async open(path = '/', { quiet = true } = {}): Promise<void> {
    await this.collectPageErrors();
    // The toolkit's iOS look, as on an iPhone (it would take its Android look from this browser).
    await this.driver.get(`${this.backend.url}${path}${path.includes('?') ? '&' : '?'}ionic:mode=ios`);
    await this.run(
      `window.__pageErrors = [];
       addEventListener('error', (e) => window.__pageErrors.push('error: ' + (e.message || (e.target && e.target.tagName) || 'unknown')), true);
       addEventListener('unhandledrejection', (e) => window.__pageErrors.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason.message) || e.reason)));`,
    );
    if (!quiet) return;
    await this.until(
      `if (document.readyState !== 'complete') return false;
       const count = performance.getEntriesByType('resource').length;
       const now = performance.now();
       if (window.__quiet === undefined || window.__quiet.count !== count) window.__quiet = { count, since: now };
       return now - window.__quiet.since >= 500;`,
      'the start to be over',
      20_000,
    );
  }

  /** Runs a script in the page (its arguments as `args`), returning what it returns. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(`const args = arguments; ${script}`, ...args);
  }

  /** Runs an async function body in the page. */
  runAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeAsyncScript<T>(
      `const args = [...arguments]; const done = args.pop();
       (async () => { ${body} })().then((v) => done({ ok: v }), (e) => done({ error: String(e && e.stack || e) }));`,
      ...args,
    ).then((r) => {
      const result = r as { ok?: T; error?: string };
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.ok as T;
    });
  }

  /** Polls until `script` (run in the page) returns a truthy value, which it returns. */
  async until<T>(script: string, what: string, timeoutMs = 10_000, ...args: unknown[]): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.run<T>(script, ...args);
        if (last) return last as T;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        await this.snap(`timeout-${what.replace(/\W+/g, '-').slice(0, 60)}`);
        throw new Error(`${this.name}: waited ${timeoutMs} ms for ${what} (last: ${String(last)})`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Waits until this screen is shown and the toolkit's transition has ended: no other screen is
   * still fading in or out, and no animation of a screen is running.
   */
  async shown(screen: string, timeoutMs = 15_000): Promise<void> {
    await this.until(
      `const el = document.querySelector(args[0] + ':not(.ion-page-hidden)');
       if (!el || el.getClientRects().length === 0) return false;
       if (document.querySelector('.ion-page.ion-page-invisible')) return false;
       const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity
         && a.effect.target && a.effect.target.closest && a.effect.target.closest('.ion-page, ion-menu'));
       return !moving;`,
      `${screen} to be shown`,
      timeoutMs,
      screen,
    );
  }

  /** Whether an overlay of this kind (ion-loading, ion-alert, ion-toast...) is in the page. */
  count(selector: string): Promise<number> {
    return this.run<number>(`return document.querySelectorAll(args[0]).length;`, selector);
  }

  async gone(selector: string, what: string, timeoutMs = 10_000): Promise<void> {
    await this.until(`return document.querySelectorAll(args[0]).length === 0;`, what, timeoutMs, selector);
  }

  /**
   * The element in the shown screen (or `within`, a selector of an overlay) matching `css` whose
   * text is `text` (trimmed, exact, or containing it when `partial`) or whose label is.
   */
  async find(css: string, text: string, options: { within?: string; partial?: boolean; timeoutMs?: number } = {}): Promise<WebElement> {
    const within = options.within ?? '.ion-page:not(.ion-page-hidden) ';
    const el = await this.until<WebElement>(
      `const [scope, css, text, partial] = args;
       const roots = scope.trim() === '' ? [document] : [...document.querySelectorAll(scope)].filter((r) => !r.closest('.ion-page-hidden'));
       const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
       // What a screen reader would call it: the toolkit moves a button's label into its shadow
       // root and a field's onto its inner input; a toolkit field's visible label is its label.
       const labels = (el) => {
         const inner = el.shadowRoot && el.shadowRoot.querySelector('[aria-label]');
         const wrapper = el.closest('label');
         return [
           el.getAttribute('aria-label'),
           inner && inner.getAttribute('aria-label'),
           (el.getAttribute('aria-labelledby') || '').split(/\\s+/).map((id) => id && document.getElementById(id) ? document.getElementById(id).textContent : '').join(' '),
           wrapper && wrapper.querySelector('.label-text') ? wrapper.querySelector('.label-text').textContent : '',
           el.getAttribute('placeholder'),
         ].map(norm).filter((n) => n !== '');
       };
       const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].slice(0, 3).map((c) => '.' + c).join('');
       window.__findWhy = 'not in the shown screen';
       for (const root of roots.reverse()) {
         for (const el of root.querySelectorAll(css)) {
           if (el.closest('.ion-page-hidden') || el.getClientRects().length === 0) continue;
           const names = [norm(el.textContent), ...labels(el)];
           if (!names.some((name) => (partial ? name.includes(text) : name === text))) continue;
           // A toolkit control still being set up takes no input yet.
           const host = el.closest('ion-input, ion-textarea, ion-button, ion-item, ion-checkbox, ion-toggle, ion-select');
           window.__findWhy = 'still being set up';
           if (host && !host.classList.contains('hydrated')) continue;
           // Nor does one that something else lies over (a screen or overlay still coming or
           // going). One out of sight is brought into it first, as a finger scrolls to it.
           const box = el.getBoundingClientRect();
           if (box.bottom <= 0 || box.top >= innerHeight) {
             el.scrollIntoView({ block: 'center' });
             continue;
           }
           const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
           const owner = el.closest('ion-input, ion-textarea') || el;
           if (hit && (hit === el || owner.contains(hit))) return el;
           window.__findWhy = 'covered by ' + (hit ? name(hit) : 'nothing that takes a tap');
         }
       }
       return null;`,
      `${css} "${text}"`,
      options.timeoutMs ?? 10_000,
      within,
      css,
      text,
      options.partial ?? false,
    ).catch(async (error: Error) => {
      const why = await this.run<string>(`return window.__findWhy || '';`).catch(() => '');
      throw new Error(`${error.message}: ${why}`);
    });
    return el;
  }

  /** Waits until nothing moves: no screen, menu or overlay is sliding or fading. */
  async settled(what = 'the page to settle'): Promise<void> {
    await this.until(
      `// The toolkit animates inside its components' shadow roots too; endless ones (spinners) do not count.
       const roots = [document];
       for (let i = 0; i < roots.length; i++) for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
       return !roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity));`,
      what,
    );
  }

  /**
   * Taps a control once nothing moves (WebDriver's element click, as a finger: it fails on a
   * control that something else covers).
   */
  async tap(css: string, text: string, options: { within?: string; partial?: boolean } = {}): Promise<void> {
    await this.settled(`the page to settle before tapping "${text}"`);
    const el = await this.find(css, text, options);
    await el.click();
  }

  /**
   * The phone's position, given through the page: WebKitGTK asks its own permission question
   * (which WebDriver cannot answer) and reads the position from a location service this machine
   * does not run. Given again after every load of the page.
   */
  async givePosition(latitude = 52.0894, longitude = 5.1101): Promise<void> {
    await this.run(
      `const [latitude, longitude] = args;
       const position = () => ({ coords: { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
       const geo = navigator.geolocation;
       geo.getCurrentPosition = (ok) => void setTimeout(() => ok(position()), 10);
       geo.watchPosition = (ok) => { setTimeout(() => ok(position()), 10); return 1; };
       geo.clearWatch = () => undefined;`,
      latitude,
      longitude,
    );
  }

  /** Signs in from the Login screen; resolves once the Profile screen is shown. */
  async signIn(who: { email: string; password: string } = DEMO): Promise<void> {
    await this.shown('page-login');
    // At a first start the screen is built part by part; the join line comes last.
    await this.find('p', "Don't have an account?", { partial: true });
    await this.type('Email', who.email);
    await this.type('Password', who.password);
    await this.tap('ion-button', 'Login');
    await this.shown('page-profile');
    await this.gone('ion-loading', 'the "Logging in..." indicator to close');
    const token = await this.run<string | null>(`return localStorage.getItem('CapacitorStorage.id_token');`);
    if (token) this.tokens.add(JSON.parse(token) as string);
  }

  /** From the Profile screen, an area through the side menu. */
  async openArea(area: 'My Activations' | 'My Messages' | 'Open Jobs', screen: string): Promise<void> {
    await this.tap('ion-menu-button', 'Open menu');
    await this.until(`return !!document.querySelector('ion-menu.show-menu');`, 'the menu to open');
    // Its text may carry a counter badge ("My Messages 2").
    await this.tap('ion-item', area, { within: 'ion-menu', partial: true });
    await this.until(`return !document.querySelector('ion-menu.show-menu');`, 'the menu to close');
    await this.shown(screen);
    await this.gone('ion-loading', `the indicator of ${screen} to close`);
  }

  /** The back button of the shown screen, then the screen it returns to. */
  async back(to: string): Promise<void> {
    await this.tap('ion-back-button', 'Back');
    await this.shown(to);
  }

  /** The text of the first element matching `css` in the shown screen (or `within`). */
  text(css: string, within = '.ion-page:not(.ion-page-hidden)'): Promise<string> {
    return this.run<string>(
      `const [within, css] = args;
       const roots = [...document.querySelectorAll(within)].filter((r) => !r.closest('.ion-page-hidden')).reverse();
       for (const root of roots) { const el = root.querySelector(css); if (el) return (el.textContent || '').replace(/\\s+/g, ' ').trim(); }
       return '';`,
      within,
      css,
    );
  }

  /** Waits until a toast says this (its text lies in its shadow root; the element holds it). */
  async toast(text: string, timeoutMs = 10_000): Promise<string> {
    return this.until<string>(
      `return [...document.querySelectorAll('ion-toast')].map((t) => t.message || '').find((m) => m.includes(args[0])) || '';`,
      `a toast saying "${text}"`,
      timeoutMs,
      text,
    );
  }

  /** Waits until an overlay or screen part matching `css` holds this text. */
  async sees(css: string, text: string, timeoutMs = 10_000): Promise<void> {
    await this.until(
      `const [css, text] = args; return [...document.querySelectorAll(css)].some((el) => !el.closest('.ion-page-hidden') && (el.textContent || '').replace(/\\s+/g, ' ').includes(text));`,
      `${css} with "${text}"`,
      timeoutMs,
      css,
      text,
    );
  }

  /**
   * Types into a field found by its label (the toolkit moves a field's label onto its inner
   * input): cleared, then typed, which is reliable where a key chord is not.
   */
  async type(label: string, text: string, within?: string): Promise<void> {
    const input = await this.find('input, textarea', label, { within });
    await input.clear();
    await input.sendKeys(text);
  }

  async snap(name: string): Promise<void> {
    try {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `${this.name}-${name}.png`), await this.driver.takeScreenshot(), 'base64');
    } catch {
      // a screenshot is a help only
    }
  }
}
