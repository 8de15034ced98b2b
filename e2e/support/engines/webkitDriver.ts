/**
 * A phone in WebKitGTK: Debian's WebKitWebDriver starts its MiniBrowser on a display of its own
 * (Xvfb), and the test speaks plain WebDriver to it over HTTP.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from '../localServer';
import type { EngineDriver } from './enginePhone';
import { scriptExpression } from './scriptText';

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
];

/** The MiniBrowser that WebKitWebDriver starts, from a setting or the Debian package's place. */
export function miniBrowserPath(): string {
  const found = process.env.WEBKIT_MINIBROWSER ?? MINIBROWSERS.find((path) => existsSync(path));
  if (found === undefined) throw new Error('MiniBrowser wurde nicht gefunden (WEBKIT_MINIBROWSER setzen).');
  return found;
}

/** The WebDriver element reference's key. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a child and ends it when asked; the child and its own children go together. */
function child(command: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, { env, detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
}

async function stop(process_: ChildProcess): Promise<void> {
  if (process_.pid === undefined || process_.exitCode !== null || process_.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => process_.once('exit', () => resolve()));
  try {
    process.kill(-process_.pid, 'SIGTERM');
  } catch {
    return;
  }
  await ended;
}

/** An X display of its own: Xvfb picks a free number and writes it to the pipe. */
async function virtualDisplay(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = child('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], process.env);
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      written += chunk.toString('utf8');
      if (written.includes('\n')) resolve(written.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, xvfb };
}

interface WebDriverAnswer {
  readonly value: unknown;
}

export interface WebKitOptions {
  /** The page's size asked for (the window shows no toolbar, whose width would be its smallest, 447 px). */
  readonly viewport?: { width: number; height: number };
  /** How this phone goes offline: WebDriver has no network switch, so the test gives one. */
  readonly setOffline?: (offline: boolean) => Promise<void>;
}

export async function launchWebKitDriver(options: WebKitOptions = {}): Promise<EngineDriver> {
  const { display, xvfb } = await virtualDisplay();
  const port = await freePort();
  const driver = child('WebKitWebDriver', [`--port=${port}`], {
    ...process.env,
    DISPLAY: display,
    TZ: 'Europe/Berlin',
  });
  const base = `http://127.0.0.1:${port}`;
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as WebDriverAnswer;
    if (!answer.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(json.value)}`);
    return json.value;
  }
  let session = '';
  let version = '';
  try {
    for (let i = 0; ; i++) {
      try {
        const created = (await call('POST', '/session', {
          capabilities: {
            alwaysMatch: {
              browserName: 'MiniBrowser',
              // Full-screen, MiniBrowser shows no toolbar: the window is the page, as narrow as a phone.
              'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen'] },
            },
          },
        })) as { sessionId: string; capabilities?: { browserName?: string; browserVersion?: string } };
        session = created.sessionId;
        version = `${created.capabilities?.browserName ?? 'MiniBrowser'}/${created.capabilities?.browserVersion ?? '?'}`;
        break;
      } catch (error) {
        // The driver takes a moment to listen.
        if (i > 50) throw error;
        await pause(200);
      }
    }
  } catch (error) {
    await stop(driver);
    await stop(xvfb);
    throw error;
  }
  const at = (path: string) => `/session/${session}${path}`;
  await call('POST', at('/timeouts'), { script: 60000, pageLoad: 60000, implicit: 0 });
  const viewport = options.viewport ?? { width: 390, height: 844 };
  await call('POST', at('/window/rect'), { width: viewport.width, height: viewport.height });

  const run = async <T>(body: string, ...args: readonly unknown[]): Promise<T> => {
    const answer = (await call('POST', at('/execute/async'), {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve(${scriptExpression(body, args)}).then(
          (value) => done({ value: value === undefined ? null : value }),
          (error) => done({ error: String(error && error.stack ? error.stack : error) }));`,
      args: [],
    })) as { value?: T; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value as T;
  };
  const element = async (selector: string): Promise<string> => {
    const found = (await call('POST', at('/element'), { using: 'css selector', value: selector })) as Record<
      string,
      string
    >;
    return found[ELEMENT]!;
  };
  const click = async (selector: string) =>
    void (await call('POST', at(`/element/${await element(selector)}/click`), {}));

  return {
    engine: 'webkit',
    version,
    goto: async (url) => void (await call('POST', at('/url'), { url })),
    reload: async () => void (await call('POST', at('/refresh'), {})),
    run,
    click,
    type: async (selector, text) => {
      const id = await element(selector);
      await call('POST', at(`/element/${id}/click`), {});
      await call('POST', at(`/element/${id}/value`), { text });
    },
    setInputFiles: async (selector, path) => {
      await call('POST', at(`/element/${await element(selector)}/value`), { text: path });
    },
    resize: async (size) => void (await call('POST', at('/window/rect'), { width: size.width, height: size.height })),
    setOffline: async (offline) => {
      if (options.setOffline === undefined) throw new Error('webkit: no way to take this phone offline was given');
      await options.setOffline(offline);
    },
    close: async () => {
      await call('DELETE', at('')).catch(() => undefined);
      await stop(driver);
      await stop(xvfb);
    },
  };
}
