import { useEffect, useState, useSyncExternalStore } from 'react';

interface SnapshotSource<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
  close(): void;
}

/** One state object per mounted page, closed (and its secrets emptied) when the page goes. */
export function usePageState<S, T extends SnapshotSource<S>>(create: () => T): [T, ReturnType<T['getSnapshot']>] {
  const [state] = useState(create);
  useEffect(() => () => state.close(), [state]);
  // The same snapshot serves a static render (the markup tests of pages).
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as ReturnType<T['getSnapshot']>];
}
