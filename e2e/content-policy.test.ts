// Every built screen under the client's Content-Security-Policy: none may trip it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, phone, sessionFor, settled, stack } from './browser';

const root = join(import.meta.dirname, '..');

/** Page paths of the page table whose file exists. */
function builtPages(): string[] {
  // The page table is read as text instead of being imported, so the test needs nothing of the
  // app's code to run.
  const table = readFileSync(join(root, 'app/src/pages.ts'), 'utf8');
  const pages: string[] = [];
  // With the `m` flag each match starts at a line's beginning, so an entry counts only when
  // written as `'a/b': 'c',` with lower-case names. That entry gives path `a/b` and area `c`, and
  // the next check looks for `app/src/c/a/b.vue`. A path without a slash is left out.
  for (const m of table.matchAll(/^\s*'([a-z0-9_/-]+)': '([a-z]+)',/gm)) {
    const [, path, area] = m;
    if (path!.includes('/') && existsSync(join(root, 'app/src', area!, `${path}.vue`))) pages.push(path!);
  }
  return pages;
}

/**
 * Joins two sources: console messages, heard in Node from this call on, and the `__csp` array the
 * tests' init scripts fill inside the page. The call comes after `openApp`, so a violation during
 * the first load is found through `__csp`.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) seen.push(m.text());
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp ?? []))];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the client under its Content-Security-Policy', () => {
  it('is sent with the app', async () => {
    const res = await fetch(stack().clientUrl + '/');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('shows the main window and every built page without a violation', async () => {
    const context = await phone(browser, { firstStart: false, token: await sessionFor(2) });
    // An init script runs before the page's own scripts, so the listener is in place when the
    // first resource is asked for.
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await openApp(context);
    const violations = await watchPolicy(page);
    await settled(page);
    for (const path of builtPages()) {
      // Only the hash changes here, so the document stays and `__csp` keeps adding up; the check
      // after every page ties a violation to its path.
      await page.goto(`${stack().clientUrl}/#/${path}?id=1`);
      await settled(page);
      expect(await violations(), path).toEqual([]);
    }
    await context.close();
  });

  it('frames the platform\'s pages: the development authorisation', async () => {
    const context = await phone(browser, { firstStart: false });
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await openApp(context, '/#/login/login');
    const violations = await watchPolicy(page);
    await page.locator('[data-win="login/login"]').getByText('微信登录').click();
    // `isVisible` answers at once without waiting, hence the poll. Text found inside the frame
    // shows that the framed document really loaded.
    await expect.poll(() => page.frameLocator('iframe.oa-frame').getByText('微信用户小禾').isVisible()).toBe(true);
    expect(await violations()).toEqual([]);
    await context.close();
  });
});
