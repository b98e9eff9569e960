import type { Page } from '@playwright/test';
import { expect, type test as baseTest } from './fixtures';

const found = new WeakMap<Page, string[]>();

/**
 * Fails a test in which the page broke its content security policy: every
 * `securitypolicyviolation` event and every console message of a refusal is collected, across
 * reloads, and must be none at the end.
 */
export function watchPolicyViolations(test: typeof baseTest): void {
  test.beforeEach(async ({ page }) => {
    const list: string[] = [];
    found.set(page, list);
    await page.exposeBinding('__policyViolation', (_source, text: string) => void list.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
        void report(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to (load|execute|connect|apply|run)/i.test(message.text())) list.push(`console: ${message.text()}`);
    });
  });
  test.afterEach(async ({ page }) => {
    expect(found.get(page) ?? [], 'content security policy violations').toEqual([]);
  });
}

/** Hands over (and forgets) the violations seen so far, for a test that provokes one. */
export function takePolicyViolations(page: Page): string[] {
  const list = found.get(page) ?? [];
  return list.splice(0, list.length);
}
