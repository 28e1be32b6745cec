import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What a hostile user types where a name, a message or an address goes: each runs script once it becomes markup or a link. */
const PAYLOADS = ['<img src=x onerror=window.__pwned=1>', '"><svg onload=window.__pwned=1>', 'javascript:window.__pwned=1'];

let made = 0;

/** A hostile text of its own for one field: the label that finds it on screen, then one of the payloads. */
export const hostile = (label: string): string => `${label} ${PAYLOADS[made++ % PAYLOADS.length]}`;

/** Whether a payload ran, and the markup the page made of typed text: inline handlers, script links, images of the payload. */
export function madeOfText(page: Page): Promise<{ ran: unknown; markup: string[] }> {
  return page.evaluate(() => ({
    ran: (window as { __pwned?: unknown }).__pwned,
    markup: [...document.querySelectorAll('*')].flatMap((el) => [
      ...[...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `<${el.localName} ${a.name}>`),
      ...(el.matches('a[href^="javascript:" i], img[src="x"]') ? [el.outerHTML.slice(0, 80)] : []),
    ]),
  }));
}

/** Waits until every text is on the page as it was typed, and finds that none became markup or ran. */
export async function shownAsText(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) await page.getByText(text).first().waitFor();
  expect(await madeOfText(page)).toEqual({ ran: undefined, markup: [] });
}

/** Whether a script slipped into the page, as an injection would add it, runs there. */
export function runsSlippedScript(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__slipped = true';
    document.body.append(script);
    script.remove();
    return (window as { __slipped?: boolean }).__slipped === true;
  });
}
