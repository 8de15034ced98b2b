// The documents button of two tasks: "Keller" with one document, "Bad" with three, of which
// media/missing is not on this device. Every file read answers the same small picture.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import { parseHouseholdTask } from '../../src/model/householdTaskReader';
import { LocalPhoto } from '../../src/model/localPhoto';
import { TaskAttachment } from '../../src/model/taskAttachment';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { TaskDocumentsLink } from '../../src/ui/household/TaskDocumentsLink';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import '../../src/ui/theme.css';

/**
 * Renders the documents link for three tasks, the third without any documents, to set the cases
 * side by side. All links share one set of ports: a picture drawn on the spot, a check that fails
 * for a single path, and a snack bar that writes into the status line. What a link opens goes onto
 * the route stack and appears in the layer below.
 */
const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
/**
 * The id serves both the attachment and its photo, so it has to differ within a task. The path
 * alone decides whether the file counts as present.
 */
const doc = (id: string, title: string, path: string) =>
  new TaskAttachment({ id, title, photo: new LocalPhoto(id, path, 8, 8, 100), updatedAt: 1, updatedBy: 'Ben' });
/**
 * The title doubles as the id, so two tasks need different titles. The attachments are added to
 * the parsed task as finished objects and do not pass through the parser.
 */
const task = (title: string, attachments: TaskAttachment[]) =>
  parseHouseholdTask({ id: title, title, taskKind: 'RECURRING', active: true })!.copyWith({ attachments });
const keller = task('Keller', [doc('k', 'Stromzähler', 'media/k')]);
/**
 * The absent file stands between two present ones, so moving through the documents in order meets
 * it in the middle.
 */
const bad = task('Bad', [
  doc('a', 'Putzplan', 'media/a'),
  doc('m', 'Garantie', 'media/missing'),
  doc('b', 'Lüftung', 'media/b'),
]);

/**
 * Takes no path, so even media/missing would be answered with a picture; only fileExists marks it
 * as absent. The bytes are a real PNG that the browser can decode.
 */
async function picture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3e94c2';
  context.fillRect(0, 0, 8, 8);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function Harness() {
  const [snack, setSnack] = useState('');
  // Built anew on each render, as is the empty task below, so the links get new objects whenever
  // the snack text changes.
  const ports = { read: picture, fileExists: (path: string) => path !== 'media/missing', showSnackBar: setSnack };
  return (
    <>
      <section aria-label="Keller">
        <TaskDocumentsLink task={keller} {...ports} />
      </section>
      <section aria-label="Bad">
        <TaskDocumentsLink task={bad} {...ports} />
      </section>
      <section aria-label="Leer">
        <TaskDocumentsLink task={task('Leer', [])} {...ports} />
      </section>
      <p role="status">{snack}</p>
      <RouteLayer routes={routes} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <RoutesContext.Provider value={routes}>
    <Harness />
  </RoutesContext.Provider>,
);
