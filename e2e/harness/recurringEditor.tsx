// The recurring-task editor opened as the organiser opens it, on a fixed clock (5 December 2026,
// 12:00 in Berlin). Every gallery pick answers a new small photo; "Gespeicherte öffnen" edits the task
// saved last. Each closing is kept in window.results as the returned task's JSON (or null).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import type { HouseholdTask } from '../../src/model/householdTask';
import { LocalPhoto } from '../../src/model/localPhoto';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { ClockContext } from '../../src/ui/common/useFrame';
import {
  openRecurringTaskEditor,
  type RecurringTaskDocumentHost,
} from '../../src/ui/household/RecurringTaskEditorPage';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import type { Clock } from '../../src/platform/clock';
import { systemClock } from '../../src/platform/clock';
import '../../src/ui/theme.css';

const NOW = new Date(2026, 11, 5, 12).getTime();
/**
 * Only nowMs is replaced; the rest still comes from the system clock, so other members of it are
 * not frozen.
 */
const clock: Clock = { ...systemClock, nowMs: () => NOW };
const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
const results: unknown[] = [];
const deleted: string[] = [];
Object.assign(window, { results, deleted });

/**
 * Counted up before use, so the first pick is p1 at media/p1 and the second p2. The distinct keys
 * let the deleted list tell which photo went.
 */
let picked = 0;
const documentHost: RecurringTaskDocumentHost = {
  pickPhoto: () => {
    picked += 1;
    return Promise.resolve(new LocalPhoto(`p${picked}`, `media/p${picked}`, 8, 8, 1000));
  },
  // The comma expression logs the key and then hands back the settled promise. Both ways of
  // deleting write to the same list, so it shows the order of deletions but not which method was
  // called.
  deletePhotoFile: (photo) => (deleted.push(photo.key), Promise.resolve()),
  deletePhotos: (photos) => void deleted.push(...photos.map((photo) => photo.key)),
  // Ignores which photo is asked for and draws an 8 by 8 picture, encoded as a real PNG so that
  // the browser can decode the bytes. No file has to exist under the media paths.
  read: async () => {
    const canvas = new OffscreenCanvas(8, 8);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3e94c2';
    context.fillRect(0, 0, 8, 8);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  },
  fileExists: () => true,
};

function Harness() {
  const [snack, setSnack] = useState('');
  const [last, setLast] = useState<HouseholdTask | null>(null);
  // Passing null starts a new task, passing a task edits it.
  const open = (task: HouseholdTask | null) =>
    void openRecurringTaskEditor(
      routes,
      { task, currentMemberName: 'Mara', defaultRewardPoints: 3, otherDocumentsBytes: 0 },
      documentHost,
      setSnack,
    ).then((saved) => {
      results.push(saved === null ? null : saved.toJson());
      // A closing without a result is logged as null but leaves the last saved task in place, so
      // it can still be opened again.
      if (saved !== null) setLast(saved);
    });
  return (
    <>
      <button type="button" onClick={() => open(null)}>
        Editor öffnen
      </button>
      <button type="button" disabled={last === null} onClick={() => open(last)}>
        Gespeicherte öffnen
      </button>
      <p role="status">{snack}</p>
      <RouteLayer routes={routes} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <ClockContext.Provider value={clock}>
    <RoutesContext.Provider value={routes}>
      <Harness />
    </RoutesContext.Provider>
  </ClockContext.Provider>,
);
