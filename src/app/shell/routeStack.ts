/**
 * The app's own route stack above the shell: dialogs and overlays (`pushAppRoute`) and pages (the
 * screen openers, tagged "/perf/" + the screen's name). Each push gives a Promise of the value the
 * route is closed with (undefined when it is dismissed). A page over the shell tells the shell it
 * is covered; popping the last page tells it that it is shown again. Dialogs do neither. The view
 * keeps covered routes mounted and renders the snapshot; back goes through each route's guard.
 */

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry<TView> {
  readonly id: number;
  readonly kind: RouteKind;
  /** "/perf/" + the screen name for pages; "" for untagged routes and dialogs. */
  readonly tag: string;
  readonly build: (close: (value?: unknown) => void) => TView;
  /** A tap outside closes the dialog without a value. */
  readonly barrierDismissible: boolean;
}

export interface RouteObserver {
  onRouteCovered(): void;
  onRouteUncovered(): void;
}

export interface RouteTimingHooks {
  didPush(tag: string): void;
  /** The route now on top (null: the shell itself is shown again) and the one that was closed. */
  didPop(visibleTag: string | null, poppedTag: string): void;
}

/** The screen names the diagnostics know; any other tag counts as "subpage". */
const KNOWN_SCREENS = new Set([
  'home',
  'institutions',
  'wg',
  'stats',
  'more',
  'certificate',
  'chronicle',
  'tasks',
  'parliament',
  'diagnostics',
  'other',
  'subpage',
  'profile',
  'network-diagnostics',
  'help',
  'wg-management',
  'feedback',
  'startup-diagnostics',
  'recycle-bin',
  'settings',
  'access',
  'notifications',
  'appearance',
  'system-check',
  'sync',
  'legal-cases',
  'invite',
  'entry-flow',
]);

export function screenNameOfTag(tag: string): string {
  if (!tag.startsWith('/perf/')) return 'subpage';
  const name = tag.slice(6);
  return KNOWN_SCREENS.has(name) ? name : 'subpage';
}

interface LiveRoute<TView> {
  readonly entry: RouteEntry<TView>;
  readonly resolve: (value: unknown) => void;
  guard: (() => boolean) | null;
}

export class RouteStack<TView> {
  private routes: readonly LiveRoute<TView>[] = [];
  private snapshot: readonly RouteEntry<TView>[] = Object.freeze([]);
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly observer: RouteObserver,
    private readonly timing: RouteTimingHooks | null = null,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry<TView>[] => this.snapshot;

  get depth(): number {
    return this.routes.length;
  }

  private publish(): void {
    this.snapshot = Object.freeze(this.routes.map((route) => route.entry));
    for (const listener of [...this.listeners]) listener();
  }

  private pageCount(): number {
    return this.routes.filter((route) => route.entry.kind === 'page').length;
  }

  /** Shows a route; resolves with its closing value, undefined when it was dismissed. */
  push<T>(
    kind: RouteKind,
    build: (close: (value?: T) => void) => TView,
    options: { tag?: string; barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry<TView> = {
        id,
        kind,
        tag: options.tag ?? '',
        barrierDismissible: options.barrierDismissible ?? true,
        build: (close) => build(close as (value?: T) => void),
      };
      const coversShell = kind === 'page' && this.pageCount() === 0;
      this.routes = [...this.routes, { entry, resolve: resolve as (value: unknown) => void, guard: null }];
      this.publish();
      this.timing?.didPush(entry.tag);
      if (coversShell) this.observer.onRouteCovered();
    });
  }

  /** A dialog or overlay over everything, closed by a tap outside with no value. */
  pushAppRoute<T>(build: (close: (value?: T) => void) => TView): Promise<T | undefined> {
    return this.push<T>('dialog', build);
  }

  pushPage<T>(tag: string, build: (close: (value?: T) => void) => TView): Promise<T | undefined> {
    return this.push<T>('page', build, { tag });
  }

  /** The route's guard decides whether back may close it; false keeps it. */
  setGuard(id: number, guard: (() => boolean) | null): void {
    const route = this.routes.find((candidate) => candidate.entry.id === id);
    if (route !== undefined) route.guard = guard;
  }

  /** Closes the route with this id (and any route above it) with the value. */
  close(id: number, value?: unknown): void {
    const index = this.routes.findIndex((route) => route.entry.id === id);
    if (index < 0) return;
    const hadPages = this.pageCount() > 0;
    const removed = this.routes.slice(index).reverse();
    this.routes = this.routes.slice(0, index);
    this.publish();
    for (const route of removed) route.resolve(route.entry.id === id ? value : undefined);
    const top = this.routes[this.routes.length - 1];
    this.timing?.didPop(top?.entry.tag ?? null, removed[removed.length - 1]?.entry.tag ?? '');
    if (hadPages && this.pageCount() === 0) this.observer.onRouteUncovered();
  }

  /** The back action: closes the top route unless its guard refuses; false when nothing was closed. */
  back(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined) return false;
    if (top.guard !== null && !top.guard()) return true;
    this.close(top.entry.id);
    return true;
  }

  /** Closes every route (the shell is going away). */
  clear(): void {
    const first = this.routes[0];
    if (first !== undefined) this.close(first.entry.id);
  }
}
