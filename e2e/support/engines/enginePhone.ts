/**
 * One phone in any of the three browser engines, through a small interface each driver fills in,
 * and the person's actions on it (tap, type, wait for, read) written once for all of them.
 */
import { describeTarget, FIND_SCRIPT, MARK, wireTarget, type Target } from './pageFinder';

export type Engine = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/** A page's size in CSS px. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** What each driver does in its own way. */
export interface EngineDriver {
  readonly engine: Engine;
  /** The browser's name and version, as its driver tells them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a script body in the page with `arguments`; a promise it returns is awaited. */
  run<T>(body: string, ...args: readonly unknown[]): Promise<T>;
  /** A real click on the element the selector names. */
  click(selector: string): Promise<void>;
  /** Key presses into the element the selector names (after a click into it). */
  type(selector: string, text: string): Promise<void>;
  /**
   * Taps the element that opens a file chooser and answers the chooser with the file at `path`,
   * where the driver can answer a chooser the page opens from an input outside the document.
   */
  chooseFile?(selector: string, path: string): Promise<void>;
  /** Hands the file at `path` to the file input the selector names, as a person's pick would. */
  setInputFiles(selector: string, path: string): Promise<void>;
  /** Gives the page another size (the layout's width a phone of that size has). */
  resize(size: Viewport): Promise<void>;
  /** Cuts the phone off the network, or connects it again. */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/** True when the element lies still over two frames, in view or scrollable into it, its middle not covered. */
const READY_SCRIPT = `
const el = document.querySelector(arguments[0]);
if (el === null || el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
el.scrollIntoView({ block: 'center', inline: 'center' });
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const before = el.getBoundingClientRect();
return frame().then(frame).then(() => {
  const after = el.getBoundingClientRect();
  if (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height) return false;
  if (after.width === 0 || after.height === 0) return false;
  const hit = document.elementFromPoint(after.x + after.width / 2, after.y + after.height / 2);
  return hit !== null && (hit === el || el.contains(hit));
});
`;

/** The next file input the page clicks goes into the document, hidden, in place of opening a chooser. */
const CATCH_FILE_INPUT = `
const open = HTMLInputElement.prototype.click;
HTMLInputElement.prototype.click = function () {
  if (this.type !== 'file') return open.call(this);
  HTMLInputElement.prototype.click = open;
  this.setAttribute('data-engine-file', '');
  this.style.position = 'fixed';
  this.style.opacity = '0';
  this.style.pointerEvents = 'none';
  document.body.append(this);
};
`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A driver's answer, or a failure once it has not come within `ms` (a driver may wait on a page for ever). */
function bounded<T>(answer: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export class EnginePhone {
  private marks = 0;
  readonly driver: EngineDriver;

  constructor(driver: EngineDriver) {
    const engine = driver.engine;
    this.driver = {
      ...driver,
      goto: (url) => bounded(driver.goto(url), 60000, `${engine} goto ${url}`),
      reload: () => bounded(driver.reload(), 60000, `${engine} reload`),
      run: <T>(body: string, ...args: readonly unknown[]) =>
        bounded(driver.run<T>(body, ...args), 30000, `${engine} script ${body.trim().slice(0, 60)}`),
      click: (selector) => bounded(driver.click(selector), 30000, `${engine} click ${selector}`),
      type: (selector, text) => bounded(driver.type(selector, text), 30000, `${engine} type into ${selector}`),
      setInputFiles: (selector, path) =>
        bounded(driver.setInputFiles(selector, path), 30000, `${engine} file into ${selector}`),
    };
  }

  get engine(): Engine {
    return this.driver.engine;
  }

  /** How many visible elements match. */
  count(target: Target): Promise<number> {
    return this.driver.run<number>(FIND_SCRIPT, wireTarget(target), null);
  }

  /** Waits until a visible element matches; its selector. */
  async waitFor(target: Target, timeout = 30000): Promise<string> {
    const mark = `m${++this.marks}`;
    const until = Date.now() + timeout;
    for (;;) {
      const found = await this.driver.run<number>(FIND_SCRIPT, wireTarget(target), mark).catch(() => 0);
      if (found > 0) return `[${MARK}="${mark}"]`;
      if (Date.now() > until) {
        const shown = await this.driver.run<string>('return document.body.innerText;').catch(() => '');
        throw new Error(`${this.engine}: not shown within ${timeout} ms: ${describeTarget(target)}\n${shown}`);
      }
      await pause(200);
    }
  }

  /** Waits until no visible element matches. */
  async waitForGone(target: Target, timeout = 30000): Promise<void> {
    const until = Date.now() + timeout;
    while ((await this.count(target).catch(() => 1)) > 0) {
      if (Date.now() > until)
        throw new Error(`${this.engine}: still shown after ${timeout} ms: ${describeTarget(target)}`);
      await pause(200);
    }
  }

  /**
   * A tap as a person makes it: on the element once it stands still and nothing covers its middle
   * (an animation or a closing layer would take the tap otherwise).
   */
  async tap(target: Target, timeout = 30000): Promise<void> {
    if (process.env.E2E_ENGINE_TRACE === '1') console.log(`${this.engine} tap ${describeTarget(target)}`);
    const until = Date.now() + timeout;
    for (;;) {
      const selector = await this.waitForReady(target, Math.max(1000, until - Date.now()));
      try {
        return await this.driver.click(selector);
      } catch (error) {
        // The element went between finding and tapping (the page drew it anew): find it again.
        if (Date.now() > until) throw error;
      }
    }
  }

  /** Waits until the element can take a tap or keys: enabled, still, its middle not covered; its selector. */
  private async waitForReady(target: Target, timeout: number): Promise<string> {
    const until = Date.now() + timeout;
    for (;;) {
      const selector = await this.waitFor(target, Math.max(1000, until - Date.now()));
      if (await this.driver.run<boolean>(READY_SCRIPT, selector).catch(() => false)) return selector;
      if (Date.now() > until)
        throw new Error(`${this.engine}: not tappable within ${timeout} ms: ${describeTarget(target)}`);
      await pause(100);
    }
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.driver.type(await this.waitForReady(target, 30000), text);
  }

  /** The value of a form field. */
  async valueOf(target: Target): Promise<string> {
    const selector = await this.waitFor(target);
    return this.driver.run<string>('return document.querySelector(arguments[0]).value;', selector);
  }

  /** The text of the element, or of the whole page. */
  async text(target?: Target): Promise<string> {
    const selector = target === undefined ? 'body' : await this.waitFor(target);
    return this.driver.run<string>('return document.querySelector(arguments[0]).innerText;', selector);
  }

  /** Polls until the page's text (or the target's) satisfies the check; the text then. */
  async waitForText(check: (text: string) => boolean, options: { within?: Target; timeout?: number } = {}) {
    const timeout = options.timeout ?? 30000;
    const until = Date.now() + timeout;
    let last = '';
    for (;;) {
      last = await this.text(options.within).catch(() => last);
      if (check(last)) return last;
      if (Date.now() > until)
        throw new Error(`${this.engine}: the text did not turn as expected within ${timeout} ms:\n${last}`);
      await pause(300);
    }
  }

  /**
   * Taps the target, which opens a file chooser, and picks the file at `path` in it. The page opens
   * its chooser from an input it never puts in the document; a driver that cannot answer such a
   * chooser finds that input put in the document (hidden) instead, and hands it the file as it would
   * to any file input. (Firefox's driver answers a chooser it caught with a "cancel" before the
   * file, which no person's pick sends.)
   */
  async chooseFile(target: Target, path: string): Promise<void> {
    const selector = await this.waitForReady(target, 30000);
    if (this.driver.chooseFile !== undefined) return this.driver.chooseFile(selector, path);
    await this.driver.run(CATCH_FILE_INPUT);
    await this.driver.click(selector);
    await this.waitFor({ css: '[data-engine-file]' }, 10000).catch(() => {
      throw new Error(`${this.engine}: the page opened no file chooser`);
    });
    await this.driver.setInputFiles('[data-engine-file]', path);
    await this.driver.run('for (const input of document.querySelectorAll("[data-engine-file]")) input.remove();');
  }

  run<T>(body: string, ...args: readonly unknown[]): Promise<T> {
    return this.driver.run<T>(body, ...args);
  }

  /** Runs a function without arguments in the page (its source alone travels), as a page check asks. */
  evaluate<T>(inPage: () => T | Promise<T>): Promise<T> {
    return this.driver.run<T>(`return (${inPage.toString()})();`);
  }

  /** The layout's width and height in CSS px, as the page sees them. */
  viewport(): Promise<{ width: number; height: number }> {
    return this.driver.run('return { width: window.innerWidth, height: window.innerHeight };');
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
