/**
 * The takeover's status line as a snack bar: shown once per revision, after the next frame, and only
 * while the shell still holds the controller it was read from.
 */
import type { FrameScheduler } from './shellHooks';

/** The controller's status line as the shell reads it. */
export interface MigrationNoticeSource {
  readonly groups: readonly unknown[];
  migrationNotice?(): { readonly text: string | null; readonly revision: number };
}

export interface NoticeShell {
  readonly mounted: boolean;
  readonly controller: MigrationNoticeSource | null;
  readonly frames: FrameScheduler;
  showAppSnackBar(message: string, durationMs?: number): void;
}

export class ControllerNotice {
  /** The revision of the last status line shown. */
  shownRevision = 0;

  show(shell: NoticeShell): void {
    const controller = shell.controller;
    const notice = controller?.migrationNotice?.();
    if (!controller || !notice || controller.groups.length === 0) return;
    const text = notice.text;
    if (text === null || text.trim() === '' || notice.revision <= this.shownRevision) return;
    this.shownRevision = notice.revision;
    shell.frames.afterNextFrame(() => {
      if (shell.mounted && shell.controller === controller) shell.showAppSnackBar(text, 4_000);
    });
  }
}
