// The page host of the Settings and Theme Builder page tests, and pressing a dialog's button.
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { pageHost, type PageHost } from '../../support/page.ts';

/** The real page markup and styles with the given feature style sheet, on the stand-in bridge. */
export function settingsHost(css: string): Promise<PageHost> {
  return pageHost({
    entry: 'test/renderer/settings/settings-page.ts',
    css: ['app/src/renderer/u.css', 'app/src/renderer/app.css', css],
    html: 'app/src/renderer/index.html',
    viewport: { width: 1400, height: 880 },
  });
}

/** Clicks the button of the top dialog with this text or tooltip. */
export async function press(page: Page, text: string): Promise<void> {
  const found = await page.evaluate((label) => {
    const button = [...document.querySelectorAll('.qv-dialog button')].reverse().find((b) => b.textContent?.trim() === label || (b as HTMLElement).title === label) as HTMLButtonElement | undefined;
    button?.click();
    return !!button;
  }, text);
  assert.ok(found, `a button “${text}”`);
}
