/** The chat's dialogs: photo source, new private conversation, participants, recording and "Foto senden?". */
import { useState, type ReactNode } from 'react';
import type { ChatPageMember } from '../../features/household/chat/chatConversations';
import type { PhotoSource } from '../../features/household/chat/chatPageParams';
import type { LocalPhoto } from '../../model/localPhoto';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import { OptionListDialog } from '../common/OptionListDialog';
import type { AppRoutes } from '../common/routesContext';
import styles from './ChatPage.module.css';

/**
 * A plain function that returns an element, not a component. The caller decides what cancelling
 * means: closing without a value, or with false.
 */
const cancelButton = (onPress: () => void) => (
  <DialogActionButton
    label="Abbrechen"
    icon={<Icon name="close" size={24} />}
    fill="var(--selected)"
    foreground="var(--info-accent-strong)"
    onPress={onPress}
  />
);

/**
 * Without onPress the prop is omitted, not passed as undefined, and the button has nothing to run.
 * The member choice relies on this while nobody is ticked.
 */
const confirmButton = (label: string, icon: ReactNode, onPress?: () => void) => (
  <DialogActionButton
    label={label}
    icon={icon}
    fill="var(--info-accent-strong)"
    foreground="white"
    {...(onPress !== undefined ? { onPress } : {})}
  />
);

/**
 * Resolves once the dialog is closed, with the picked source or with null if none was picked.
 */
export async function choosePhotoSource(routes: AppRoutes): Promise<PhotoSource | null> {
  const source = await routes.pushAppRoute<PhotoSource>((close) => (
    <OptionListDialog title="Foto hinzufügen" onClose={() => close()}>
      <DialogActionButton
        label="Aus Fotos wählen"
        icon={<Icon name="photoLibrary" size={24} />}
        fill="var(--selected)"
        foreground="var(--info-accent-strong)"
        onPress={() => close('gallery')}
      />
      <DialogActionButton
        label="Kamera"
        icon={<Icon name="photoCamera" size={24} />}
        fill="var(--selected)"
        foreground="var(--info-accent-strong)"
        onPress={() => close('camera')}
      />
    </OptionListDialog>
  ));
  // Closing without a value yields undefined, which callers get as null.
  return source ?? null;
}

/**
 * Keeps the ticks to itself until "Weiter" hands them to close; leaving any other way passes no
 * ids, so a partial choice is dropped.
 */
function MemberChoiceDialog({
  members,
  close,
}: {
  members: readonly ChatPageMember[];
  close: (ids?: readonly string[]) => void;
}) {
  // Holds ids in the order of ticking: ticking b, then a gives [b, a], and unticking b leaves [a].
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Builds on the current value instead of the rendered one, so two quick taps don't overwrite
  // each other.
  const toggle = (id: string) =>
    setChosen((current) => (current.includes(id) ? current.filter((item) => item !== id) : [...current, id]));
  return (
    <AppAlertDialog
      title="Privates Gespräch"
      onClose={() => close()}
      body={
        <>
          <p>Nur du und die ausgewählten Personen können diese Unterhaltung lesen.</p>
          <div className={styles.dialogList}>
            {members.map((member) => (
              <label key={member.id} className={styles.checkRow}>
                <input type="checkbox" checked={chosen.includes(member.id)} onChange={() => toggle(member.id)} />
                {member.name}
              </label>
            ))}
          </div>
        </>
      }
      actions={
        <>
          {cancelButton(() => close())}
          {confirmButton(
            'Weiter',
            <Icon name="check" size={24} />,
            chosen.length > 0 ? () => close(chosen) : undefined,
          )}
        </>
      }
    />
  );
}

/**
 * Resolves with at least one id or with null, never with an empty list, because "Weiter" has no
 * action until somebody is ticked.
 */
export async function chooseConversationMembers(
  routes: AppRoutes,
  members: readonly ChatPageMember[],
): Promise<readonly string[] | null> {
  const ids = await routes.pushAppRoute<readonly string[]>((close) => (
    <MemberChoiceDialog members={members} close={close} />
  ));
  return ids ?? null;
}

export async function showParticipants(routes: AppRoutes, names: readonly string[]): Promise<void> {
  // The names are joined by line breaks, so the text style has to preserve them for one person per
  // line. "Du" is put in front here; a caller that also passed the user's own name would list that
  // person twice.
  await routes.pushAppRoute<void>((close) => (
    <AppAlertDialog
      title="Beteiligte Personen"
      onClose={() => close()}
      body={<p className={styles.text}>{['Du', ...names].join('\n')}</p>}
      actions={confirmButton('Schließen', <Icon name="check" size={24} />, () => close())}
    />
  ));
}

/**
 * Shown while the recording runs; the answer is true only from "Aufnahme beenden". The dialog
 * keeps no timer and doesn't touch the recorder, so acting on the answer is up to the caller.
 */
export async function confirmChatRecording(routes: AppRoutes, title: string): Promise<boolean> {
  const answer = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title={title}
      onClose={() => close()}
      body="Aufnahme läuft. Maximal drei Minuten."
      actions={
        <>
          {cancelButton(() => close(false))}
          {confirmButton('Aufnahme beenden', <Icon name="stop" size={24} />, () => close(true))}
        </>
      }
    />
  ));
  // Cancelling gives false and closing gives undefined; both count as no.
  return answer === true;
}

/**
 * The caller supplies the preview renderer, so this dialog needs no knowledge of how a local photo
 * is displayed. It sends nothing itself and only returns the decision.
 */
export async function confirmChatPhoto(
  routes: AppRoutes,
  text: string,
  photo: LocalPhoto,
  preview: (photo: LocalPhoto) => ReactNode,
): Promise<boolean> {
  const answer = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title="Foto senden?"
      onClose={() => close()}
      body={
        <>
          <p>{text}</p>
          <div className={styles.photoPreview}>{preview(photo)}</div>
        </>
      }
      actions={
        <>
          {cancelButton(() => close(false))}
          {confirmButton('Foto senden', <Icon name="send" size={24} />, () => close(true))}
        </>
      }
    />
  ));
  // The strict comparison makes a dismissed dialog a refusal, so a photo needs an explicit press
  // on "Foto senden".
  return answer === true;
}
