/**
 * How the app is shown on this device, as the diagnostics exports report it: the browser build runs
 * as a web page, either in a browser tab or installed on the home screen.
 */
export interface DisplayEnvironment {
  readonly platform: string;
  /** "standalone" on the home screen, "browser" in a tab. */
  readonly displayMode: 'standalone' | 'browser';
  readonly standalonePwa: boolean;
  readonly appleMobile: boolean;
}

interface BrowserView {
  readonly navigator?: { readonly userAgent?: string; readonly maxTouchPoints?: number; readonly standalone?: boolean };
  matchMedia?(query: string): { readonly matches: boolean };
}

/** The environment of the running page; outside a browser (tests, tools) a plain web page in a tab. */
export function currentDisplayEnvironment(
  view: BrowserView | undefined = globalThis as BrowserView,
): DisplayEnvironment {
  const navigator = view?.navigator;
  const userAgent = navigator?.userAgent ?? '';
  const standalone =
    navigator?.standalone === true ||
    (typeof view?.matchMedia === 'function' && view.matchMedia('(display-mode: standalone)').matches);
  const appleMobile =
    /iPad|iPhone|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && (navigator?.maxTouchPoints ?? 0) > 1);
  return {
    platform: 'web',
    displayMode: standalone ? 'standalone' : 'browser',
    standalonePwa: standalone,
    appleMobile,
  };
}
