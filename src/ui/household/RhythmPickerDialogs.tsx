/** The dialogs the rhythm picker asks a single date with: the app's date dialog, then a time. */
import { useState } from 'react';
import type { TimeOfDay } from '../../model/taskRhythm';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import type { AppRoutes } from '../common/routesContext';
import { pickEntryDate } from '../entries/entryDialogs';
import type { RhythmPickerPorts } from './rhythmPickerState';
import styles from './RhythmPicker.module.css';

/**
 * Pads to two digits because a time input takes only "HH:MM": 7 becomes "07", while 12 stays as it
 * is.
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Turns the field's text into a time, or null when it holds none, as with an emptied field.
 */
function readTime(text: string): TimeOfDay | null {
  // Anchored only at the start, so a value with seconds is read too: "09:30:15" gives 9:30.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // Two digits can still be out of range: "24:00" passes the pattern but ends as null here.
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

function TimeDialog({
  initial,
  helpText,
  onClose,
}: {
  initial: TimeOfDay;
  helpText: string;
  onClose: (time?: TimeOfDay) => void;
}) {
  // The state is the raw text, not a TimeOfDay, so that the field can be empty while the user is
  // editing.
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  // Derived anew on every render, so it matches the text shown. While it is null, OK gets no press
  // handler and the dialog can only be left without a time.
  const time = readTime(text);
  return (
    <AppAlertDialog
      title={helpText}
      onClose={() => onClose()}
      body={
        <label className={styles.timeField}>
          <span>{helpText}</span>
          <input type="time" value={text} required onChange={(event) => setText(event.target.value)} />
        </label>
      }
      actions={
        <>
          <DialogActionButton
            label="Abbrechen"
            icon={<Icon name="close" size={24} />}
            fill="var(--selected)"
            foreground="var(--info-accent-strong)"
            onPress={() => onClose()}
          />
          <DialogActionButton
            label="OK"
            icon={<Icon name="check" size={24} />}
            fill="var(--info-accent-strong)"
            foreground="white"
            onPress={time === null ? undefined : () => onClose(time)}
          />
        </>
      }
    />
  );
}

/** A time of day; none when the dialog was closed. */
export async function pickTaskTime(routes: AppRoutes, initial: TimeOfDay, helpText: string): Promise<TimeOfDay | null> {
  // OK closes the route with the time; every other way out calls close without a value.
  const time = await routes.pushAppRoute<TimeOfDay>((close) => (
    <TimeDialog initial={initial} helpText={helpText} onClose={close} />
  ));
  // Turns the undefined of a dismissed dialog into null. Midnight is an object, { hour: 0, minute:
  // 0 }, so it passes through.
  return time ?? null;
}

/** The picker's dialogs on the app's route stack. */
export function rhythmPickerDialogs(routes: AppRoutes): Pick<RhythmPickerPorts, 'pickDate' | 'pickTime'> {
  return {
    pickDate: (first, initial, last, helpText) => pickEntryDate(routes, first, initial, last, helpText),
    pickTime: (initial, helpText) => pickTaskTime(routes, initial, helpText),
  };
}
