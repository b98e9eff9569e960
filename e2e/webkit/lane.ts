import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
    readonly backend: TestBackend,
    private readonly webkit: WebKit,
  ) {}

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

  /** Ends the browser and the backend; fails when a session token reached the backend's log. */
  async close(tokens: Iterable<string> = []): Promise<void> {
    await this.webkit.close();
    await this.backend.stop();
    const leaks = findTokens(this.backend.output(), tokens);
    if (leaks.length > 0) throw new Error(`A session token reached the backend log of the ${this.name} lane: ${leaks.join(', ')}`);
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

  async open(path = '/'): Promise<void> {
    await this.driver.get(`${this.backend.url}${path}`);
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
       for (const root of roots.reverse()) {
         for (const el of root.querySelectorAll(css)) {
           if (el.closest('.ion-page-hidden') || el.getClientRects().length === 0) continue;
           // A toolkit control still being set up takes no input yet.
           const host = el.closest('ion-input, ion-textarea, ion-button, ion-item, ion-checkbox, ion-toggle, ion-select');
           if (host && !host.classList.contains('hydrated')) continue;
           // Nor does one that something else lies over (a screen or overlay still coming or going).
           const box = el.getBoundingClientRect();
           const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
           if (!hit || !(hit === el || el.contains(hit))) continue;
           const inner = el.shadowRoot && el.shadowRoot.querySelector('[aria-label]');
           const label = el.getAttribute('aria-label') || (inner && inner.getAttribute('aria-label'));
           const own = norm(el.textContent);
           if (partial ? own.includes(text) || norm(label).includes(text) : own === text || norm(label) === text) return el;
         }
       }
       return null;`,
      `${css} "${text}"`,
      options.timeoutMs ?? 10_000,
      within,
      css,
      text,
      options.partial ?? false,
    );
    return el;
  }

  /** Taps a control (WebDriver's element click, as a finger: a covered control fails it). */
  async tap(css: string, text: string, options: { within?: string; partial?: boolean } = {}): Promise<void> {
    const el = await this.find(css, text, options);
    await el.click();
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
