import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../platform/valueNotifier';

/** Draws the component again whenever a page state's revision counter moves. */
export function useRevision(revision: ValueNotifier<number>): number {
  const subscribe = useCallback((listener: () => void) => revision.listen(listener), [revision]);
  const read = () => revision.value;
  return useSyncExternalStore(subscribe, read, read);
}
