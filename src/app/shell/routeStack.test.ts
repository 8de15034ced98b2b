/*
 * Drives a stack of plain string views through pushes, closes and back actions, and checks the
 * promised values, the calls to the shell observer, the depth and the guards. Each stack test
 * builds its own stack with a mocked observer, so call counts start at zero. The tag names are
 * checked separately in a table.
 */
import { describe, expect, test, vi } from 'vitest';
import { RouteStack, screenNameOfTag } from './routeStack';

function stack() {
  const observer = { onRouteCovered: vi.fn(), onRouteUncovered: vi.fn() };
  return { observer, routes: new RouteStack<string>(observer) };
}

describe('route stack', () => {
  test('a dialog resolves with its closing value, and with nothing when dismissed; dialogs never cover the shell', async () => {
    const { observer, routes } = stack();
    const chosen = routes.pushAppRoute<string>(() => 'dialog');
    // A push publishes its route synchronously, so the id can be read at once. Closing has to come
    // before the await, which would otherwise never finish.
    routes.close(routes.getSnapshot()[0]!.id, 'todo');
    expect(await chosen).toBe('todo');
    const dismissed = routes.pushAppRoute<string>(() => 'dialog');
    routes.back();
    expect(await dismissed).toBeUndefined();
    expect(observer.onRouteCovered).not.toHaveBeenCalled();
  });

  test('pages cover the shell once and uncover it when the last page is popped; covered routes stay in the stack', async () => {
    const { observer, routes } = stack();
    void routes.pushPage('/perf/settings', () => 'settings');
    void routes.pushPage('/perf/appearance', () => 'appearance');
    expect(routes.getSnapshot().map((route) => route.tag)).toEqual(['/perf/settings', '/perf/appearance']);
    expect(observer.onRouteCovered).toHaveBeenCalledTimes(1);
    routes.back();
    // One page is still left after the first back, so the shell stays covered.
    expect(observer.onRouteUncovered).not.toHaveBeenCalled();
    routes.back();
    expect(observer.onRouteUncovered).toHaveBeenCalledTimes(1);
    expect(routes.back()).toBe(false);
  });

  test("a route's guard can refuse the back action", () => {
    const { routes } = stack();
    void routes.pushPage('/perf/entry-flow', () => 'flow');
    const id = routes.getSnapshot()[0]!.id;
    routes.setGuard(id, () => false);
    // A refused back still counts as handled: it returns true although the route stays.
    expect(routes.back()).toBe(true);
    expect(routes.depth).toBe(1);
    routes.setGuard(id, () => true);
    routes.back();
    expect(routes.depth).toBe(0);
  });

  test.each([
    ['/perf/settings', 'settings'],
    ['/perf/halloween-colors', 'subpage'],
    ['', 'subpage'],
  ])('the tag %s names the screen %s', (tag, name) => {
    expect(screenNameOfTag(tag)).toBe(name);
  });
});
