/** A phone in Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core. */
import { execFileSync } from 'node:child_process';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import type { EngineDriver } from './enginePhone';
import { scriptExpression } from './scriptText';

/** Firefox from a setting or on PATH. */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Firefox wurde nicht gefunden (FIREFOX_PATH setzen).');
}

export async function launchFirefoxDriver(viewport = { width: 390, height: 844 }): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    protocol: 'webDriverBiDi',
    headless: true,
    defaultViewport: viewport,
    env: { ...process.env, TZ: 'Europe/Berlin' },
    extraPrefsFirefox: { 'intl.accept_languages': 'de-DE', 'intl.locale.requested': 'de-DE' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <T>(body: string, ...args: readonly unknown[]) => page.evaluate(scriptExpression(body, args)) as Promise<T>,
    click: (selector) => page.click(selector),
    // A long text typed key by key reaches a field that reacts to each key; a person pastes it.
    type: async (selector, text) => {
      await page.click(selector);
      await page.evaluate(
        scriptExpression(
          `const [selector, text] = arguments;
           const field = document.querySelector(selector);
           const own = Object.getPrototypeOf(field);
           Object.getOwnPropertyDescriptor(own, 'value').set.call(field, text);
           field.dispatchEvent(new Event('input', { bubbles: true }));
           field.dispatchEvent(new Event('change', { bubbles: true }));`,
          [selector, text],
        ),
      );
    },
    setInputFiles: async (selector, path) => {
      const input = await page.$(selector);
      if (input === null) throw new Error(`firefox: no element ${selector}`);
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    close: () => browser.close(),
  };
}
