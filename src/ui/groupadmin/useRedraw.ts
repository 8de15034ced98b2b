import { useCallback, useReducer } from 'react';

/**
 * For page states that change plain fields: `track` redraws once the action's synchronous start
 * (its busy flag) is set, and again when the action has settled.
 */
export function useRedraw(): { redraw: () => void; track: (work: Promise<unknown>) => void } {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  const track = useCallback((work: Promise<unknown>) => {
    bump();
    void work.catch(() => undefined).finally(bump);
  }, []);
  return { redraw: bump, track };
}
