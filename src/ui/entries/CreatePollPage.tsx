/*
 * Composes a poll on a mutable state object that holds the question, answers, duration, error text
 * and saving flag. React cannot see writes to that object, so each change is followed by a forced
 * redraw. Submitting closes the page with the request when there is one; a null result keeps the
 * page open and draws it again, with an error text if the state has one. The function at the end
 * opens the page as a route and turns its closing value into a promise.
 */
import { useContext, useEffect, useReducer, useState } from 'react';
import {
  CreatePollPageState,
  MAX_POLL_ANSWERS,
  POLL_DURATIONS,
  type PollRequest,
  type PollSubmit,
} from './createPollPageState';
import { GlassSubpage } from '../common/GlassSubpage';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import { ClockContext } from '../common/useFrame';
import styles from './EntryFormPage.module.css';

/** "Neue Umfrage": a question, two to six answers and a running time; closes with the queued poll's request. */
export function CreatePollPage({
  onSubmit,
  onClose,
  nowMs,
}: {
  onSubmit: PollSubmit;
  onClose: (request: PollRequest | null) => void;
  /**
   * Takes precedence over the clock from the context, and 0 counts as a given time because only
   * null and undefined fall through.
   */
  nowMs?: number;
}) {
  const clock = useContext(ClockContext);
  // Created once, so it keeps the onSubmit and the time of the first render even if the props
  // change later.
  const [state] = useState(() => new CreatePollPageState(onSubmit, nowMs ?? clock.nowMs()));
  // The count itself is not read; raising it gives React a changed state and so forces a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.mounted = true;
    // The void makes the cleanup return undefined instead of the assigned value.
    return () => void (state.mounted = false);
  }, [state]);
  // Edits to the state object must go through here; a direct write would change the data but leave
  // the old text on screen.
  const change = (apply: () => void) => {
    apply();
    redraw();
  };
  const submit = async () => {
    // The promise is not awaited yet, so whatever submit changes before its first pause is drawn
    // by the redraw that follows. Awaiting here would show those changes only after the work had
    // finished.
    const pending = state.submit();
    redraw();
    const request = await pending;
    if (request !== null) onClose(request);
    else if (state.mounted) redraw();
  };
  // Answers are keyed by position, not by text, so an input keeps its focus while its content
  // changes. Removal is offered from three answers up, which keeps at least two, and the add
  // button disappears once MAX_POLL_ANSWERS is reached.
  const rows = [
    <label key="question" className={styles.fieldLabel}>
      Eure Frage
      <input
        value={state.question}
        maxLength={200}
        disabled={state.saving}
        onChange={(event) => change(() => (state.question = event.target.value))}
      />
    </label>,
    ...state.answers.map((answer, index) => (
      <div key={`answer-${index}`} className={styles.answerRow}>
        <label className={`${styles.fieldLabel} ${styles.grow}`}>
          {`Antwort ${index + 1}`}
          <input
            value={answer}
            maxLength={80}
            disabled={state.saving}
            onChange={(event) =>
              change(
                () => (state.answers = state.answers.map((text, at) => (at === index ? event.target.value : text))),
              )
            }
          />
        </label>
        {state.answers.length > 2 && (
          <button
            type="button"
            className={styles.pollRemove}
            aria-label="Antwort entfernen"
            title="Antwort entfernen"
            disabled={state.saving}
            onClick={() => change(() => state.removeAnswer(index))}
          >
            ✕
          </button>
        )}
      </div>
    )),
    state.answers.length < MAX_POLL_ANSWERS ? (
      <button
        key="add"
        type="button"
        className={styles.pollAdd}
        disabled={state.saving}
        onClick={() => change(() => state.addAnswer())}
      >
        + Weitere Antwort
      </button>
    ) : null,
    <label key="duration" className={styles.fieldLabel}>
      Laufzeit
      <select
        value={state.durationDays}
        disabled={state.saving}
        onChange={(event) => change(() => (state.durationDays = Number(event.target.value)))}
      >
        {POLL_DURATIONS.map((days) => (
          <option key={days} value={days}>
            {days === 1 ? '1 Tag' : `${days} Tage`}
          </option>
        ))}
      </select>
    </label>,
    state.errorText !== '' ? (
      <p key="error" role="alert" className={styles.reportText}>
        {state.errorText}
      </p>
    ) : null,
  ];
  return (
    <GlassSubpage
      title="Neue Umfrage"
      onBack={() => onClose(null)}
      rows={rows}
      bottomAction={
        <PillActionButton
          filled
          label={state.saving ? 'Wird gespeichert …' : 'Umfrage starten'}
          disabled={state.saving}
          onPress={() => void submit()}
        />
      }
    />
  );
}

/** Pushes the composer; its request when a poll was queued, else null. */
export function pushCreatePollPage(routes: AppRoutes, onSubmit: PollSubmit): Promise<PollRequest | null> {
  // A route that closes without a value yields undefined, which is turned into null so callers
  // have one case to check.
  return routes
    .pushPage<PollRequest | null>('/perf/create-poll', (close) => (
      <CreatePollPage onSubmit={onSubmit} onClose={(request) => close(request)} />
    ))
    .then((request) => request ?? null);
}
