/**
 * Whether the browser keeps this site's data (the WG copies and the device's keys) until the user
 * deletes it, and how the app is shown. A browser may clear data it does not hold as persistent when
 * space runs short, and Safari clears a site's data after seven days of use without a visit unless
 * the app was added to the home screen.
 */
import { currentDisplayEnvironment, type DisplayEnvironment } from './displayEnvironment';

export interface DeviceStorage {
  /** True when the data is kept for good, false when the browser may clear it, null where it cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks the browser to keep the data: its answer, or null where it offers no such request. */
  persist(): Promise<boolean | null>;
  /** How the app is shown now: in a browser tab or from the home screen, on an iPhone or iPad or not. */
  displayEnvironment(): DisplayEnvironment;
}

/** The part of `navigator.storage` asked here; either method may be missing. */
export interface StorageManagerView {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** The page's view of the browser: its storage manager and what the display environment reads. */
export type StorageWindowView = Parameters<typeof currentDisplayEnvironment>[0] & {
  readonly navigator?: { readonly storage?: StorageManagerView };
};

async function ask(method: (() => Promise<boolean>) | undefined, manager: StorageManagerView): Promise<boolean | null> {
  if (typeof method !== 'function') return null;
  try {
    return (await method.call(manager)) === true;
  } catch {
    // A browser that refuses the question (a private window, a blocked permission) keeps nothing for good.
    return false;
  }
}

/** The browser's storage manager; without one (an old browser, a test) nothing can be told or asked. */
export function browserDeviceStorage(view: StorageWindowView = globalThis as StorageWindowView): DeviceStorage {
  const manager = (): StorageManagerView => view?.navigator?.storage ?? {};
  return {
    persisted: () => ask(manager().persisted, manager()),
    persist: () => ask(manager().persist, manager()),
    displayEnvironment: () => currentDisplayEnvironment(view),
  };
}
