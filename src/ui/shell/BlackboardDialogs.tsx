/** The blackboard's dialogs on the app's route stack, lent to the shell's blackboard actions. */
import type { BlackboardShellView } from '../../features/household/blackboard/shellBlackboard';
import type { ComposedNote } from '../../features/household/blackboard/noticeComposer';
import type { Haptics } from '../../platform/host/services';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import { OptionListDialog } from '../common/OptionListDialog';
import type { AppRoutes } from '../common/routesContext';
import { confirmOnRoutes } from '../entries/entryDialogs';
import { NoticeComposerDialog } from './NoticeComposerDialog';

/**
 * Keyed by an option's `value`, with theme variables as colours. The `info` entry is also the
 * fallback for values that have no entry here, so it has to stay even if that option goes.
 */
const ADD_ICONS: Readonly<
  Record<string, { icon: 'taskAlt' | 'eventRepeat' | 'stickyNote'; fill: string; fg: string }>
> = {
  todo: { icon: 'taskAlt', fill: 'var(--report-tint)', fg: 'var(--report)' },
  recurring: { icon: 'eventRepeat', fill: 'var(--selected)', fg: 'var(--history-blue)' },
  info: { icon: 'stickyNote', fill: 'var(--note-tint)', fg: 'var(--text-fixed)' },
};

/**
 * Each dialog is a route whose promise settles with what its `close` callback was given. The two
 * dialogs opened here turn a missing result into null, so callers test for one "nothing chosen"
 * value. Leaving out `openOrganizerHub` makes that step do nothing.
 */
export function blackboardShellView(
  routes: AppRoutes,
  showSnackBar: (text: string) => void,
  haptics?: Haptics,
  openOrganizerHub: (kind: 'todo' | 'recurring') => void = () => undefined,
): BlackboardShellView {
  return {
    // Closing the list without a pick calls `close()` with no value, which arrives as undefined
    // and leaves as null.
    chooseAddOption: (options) =>
      routes
        .pushAppRoute<string>((close) => (
          <OptionListDialog title="Anpinnen" onClose={() => close()}>
            {options.map((option) => {
              // The `!` holds only while `ADD_ICONS` has its `info` entry.
              const look = ADD_ICONS[option.value] ?? ADD_ICONS['info']!;
              return (
                <DialogActionButton
                  key={option.value}
                  label={option.label}
                  icon={<Icon name={look.icon} size={24} />}
                  fill={look.fill}
                  foreground={look.fg}
                  onPress={() => close(option.value)}
                />
              );
            })}
          </OptionListDialog>
        ))
        .then((value) => value ?? null),
    // A cancelled note crosses the route as undefined, since `close` takes a `ComposedNote` or
    // nothing, and becomes null again for the caller.
    openComposer: (composer) =>
      routes
        .pushAppRoute<ComposedNote>((close) => (
          <NoticeComposerDialog
            composer={composer}
            onClose={(note) => close(note ?? undefined)}
            showSnackBar={showSnackBar}
          />
        ))
        .then((note) => note ?? null),
    openOrganizerHub: (kind) => openOrganizerHub(kind),
    confirmInfoNoteDeletion: () =>
      confirmOnRoutes(routes, {
        title: 'Info-Zettel löschen?',
        text: 'Der Zettel verschwindet für die ganze WG vom Schwarzen Brett.',
        cancel: 'Abbrechen',
        confirm: 'Löschen',
        destructive: true,
      }),
    // Without `haptics` the call is silently dropped.
    haptic: (kind) => haptics?.feedback(kind),
  };
}
