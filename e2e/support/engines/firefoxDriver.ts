/** A phone in Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core. */
import { execFileSync } from 'node:child_process';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import type { EngineDriver, Viewport } from './enginePhone';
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

/** The one BiDi command of a page's browsing context that sizes its viewport, as puppeteer-core holds it. */
interface BidiViewport {
  readonly browsingContext: {
    setViewport(options: { viewport: Viewport | null; devicePixelRatio?: number | null }): Promise<void>;
  };
}

/**
 * Sizes the page's viewport by BiDi's `browsingContext.setViewport` alone. puppeteer-core's own
 * `setViewport` also sends `emulation.setScreenOrientationOverride`, which Firefox ESR 140 does not
 * know, and its `defaultViewport` never reaches the page the browser opens with there: the page
 * would keep the desktop window's width.
 */
async function sizeViewport(page: Page, viewport: Viewport): Promise<void> {
  const frame = page.mainFrame() as unknown as Partial<BidiViewport>;
  if (frame.browsingContext === undefined) throw new Error('firefox: the page has no BiDi browsing context');
  await frame.browsingContext.setViewport({ viewport, devicePixelRatio: null });
}

export interface FirefoxOptions {
  readonly viewport?: Viewport;
  /**
   * How this phone goes offline. BiDi's network switch (`emulation.setNetworkConditions`) is younger
   * than the Firefox ESR Debian ships, so the test gives one of its own.
   */
  readonly setOffline?: (offline: boolean) => Promise<void>;
}

export async function launchFirefoxDriver(options: FirefoxOptions = {}): Promise<EngineDriver> {
  const viewport = options.viewport ?? { width: 390, height: 844 };
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    protocol: 'webDriverBiDi',
    headless: true,
    defaultViewport: null,
    env: { ...process.env, TZ: 'Europe/Berlin' },
    extraPrefsFirefox: { 'intl.accept_languages': 'de-DE', 'intl.locale.requested': 'de-DE' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await sizeViewport(page, viewport);
  return {
    engine: 'firefox',
    version: await browser.version(),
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
    resize: (size) => sizeViewport(page, size),
    setOffline: async (offline) => {
      if (options.setOffline === undefined) throw new Error('firefox: no way to take this phone offline was given');
      await options.setOffline(offline);
    },
    close: () => browser.close(),
  };
}
