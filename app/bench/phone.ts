/** A phone in Chromium, signed in before, as the app's figures drive it. */
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/harness';
import type { Account } from '../e2e/challengeSteps';

export interface Phone {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * A phone that signed in before (the stored session), on the categories, with `watchers` run in the
 * page from its first script on.
 */
export async function signedInPhone(
  baseUrl: string,
  account: Account,
  watchers: readonly string[] = [],
): Promise<Phone> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  for (const content of watchers) await context.addInitScript({ content });
  await context.addInitScript({
    content: `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(account.user))});`,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto(baseUrl);
  await page.getByText('Categories', { exact: true }).first().waitFor();
  return { page, close: () => browser.close() };
}
