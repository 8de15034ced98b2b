/*
 * Drives one `ControllerNotice` through a hand-flushed frame queue and checks which status lines
 * reach the snack bar.
 */
import { expect, test } from 'vitest';
import { ControllerNotice, type MigrationNoticeSource, type NoticeShell } from './controllerNotice';

function shellWith(controller: MigrationNoticeSource) {
  const frames: (() => void)[] = [];
  const shown: string[] = [];
  const shell: NoticeShell & { controller: MigrationNoticeSource | null; mounted: boolean } = {
    mounted: true,
    controller,
    frames: { afterNextFrame: (callback) => void frames.push(callback) },
    showAppSnackBar: (message) => void shown.push(message),
  };
  // `splice(0)` empties the queue before the callbacks run, so a later flush does not repeat them.
  const flush = () => frames.splice(0).forEach((callback) => callback());
  return { shell, shown, flush };
}

test('the status line is shown once per revision, after the next frame, for the controller it was read from', () => {
  let notice = { text: 'WG-Übernahme läuft automatisch …' as string | null, revision: 1 };
  const controller: MigrationNoticeSource = { groups: [{}], migrationNotice: () => notice };
  const { shell, shown, flush } = shellWith(controller);
  const shower = new ControllerNotice();
  shower.show(shell);
  // Revision 1 is already stored by the first call, before the frame runs, so this one queues
  // nothing.
  shower.show(shell);
  flush();
  expect(shown).toEqual(['WG-Übernahme läuft automatisch …']);
  notice = { text: 'Schreibfreigabe übernommen.', revision: 2 };
  shower.show(shell);
  // Revision 2 was recorded at `show`, yet its frame finds another controller and drops the text.
  shell.controller = { groups: [{}] };
  flush();
  notice = { text: '  ', revision: 3 };
  shell.controller = controller;
  shower.show(shell);
  flush();
  expect([shown, shower.shownRevision]).toEqual([['WG-Übernahme läuft automatisch …'], 2]);
});
