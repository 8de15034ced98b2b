/*
 * Draws a German form in which a household member drafts a ranking rule, with a text and a run
 * time in months. Each keystroke goes to the page state, which hands back the values the fields
 * show, and pressing the submit button asks that state to submit. The back arrow bypasses it and
 * closes with null directly. A rule that is already running adds three things: a card with its
 * text and end date, a notice that the new rule would replace it, and a second section that puts
 * its early end to the vote.
 */
import { useId } from 'react';
import type { OutcomeVoteDraft } from '../../features/entries/parliamentActions';
import type { RankingOutcomeKind } from '../../model/enums';
import type { RankingRule } from '../../model/parliament/rankingRule';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { CaptionLabel, OverlineInfoCard } from '../common/TextBlocks';
import { usePageState } from '../onboarding/usePageState';
import { formatDayMonthYear } from './parliamentCards';
import { OUTCOME_RULE_MAX_CHARS, OutcomeVoteProposalPageState } from './outcomeVoteProposalPageState';
import form from './EntryFormPage.module.css';
import styles from './parliament.module.css';

/**
 * The proposal form for a reward of place 1 or a penalty of the last place, and, while a rule of the
 * kind runs, for its early suspension; closes with the draft, or null on back.
 */
export function OutcomeVoteProposalPage({
  kind,
  running,
  onClose,
  showSnackBar,
}: {
  kind: RankingOutcomeKind;
  /**
   * Null means no rule of this kind is in force, which leaves out the current-rule card, the
   * replacement notice and the suspension section.
   */
  running: RankingRule | null;
  onClose: (draft: OutcomeVoteDraft | null) => void;
  showSnackBar: (text: string, durationMs: number) => void;
}) {
  // The first value takes the calls and the second supplies the text and months to draw. Neither
  // `kind` nor `running` is handed to the page state, so the code that opens the form has to know
  // which outcome the draft is meant for.
  const [page, s] = usePageState(() => new OutcomeVoteProposalPageState(onClose, showSnackBar));
  // Ties the hint below the months field to its input through `aria-describedby`; a generated id
  // stays unique even if another form is on screen.
  const helper = useId();
  // Any kind other than `rewardRank1` gets the penalty wording, so a further kind would need its
  // own case here.
  const reward = kind === 'rewardRank1';
  // Both words are feminine nouns, which is why fixed phrases such as "Neue ..." and "Aktuell
  // laufende ..." fit either one.
  const word = reward ? 'Belohnung' : 'Bestrafung';
  // The text area grows with its line breaks between two and five rows: one line gives 2, four
  // give 4, nine give 5. The counter spreads the string into code points, so an emoji stored as
  // two UTF-16 units counts as one character.
  return (
    <GlassSubpageScaffold title={`${word} abstimmen`} onBack={() => onClose(null)}>
      <OverlineInfoCard
        overline="PARLAMENT"
        title={reward ? 'Platz 1' : 'Letzter Platz'}
        accentLine={reward ? 'belohnen.' : 'bestrafen.'}
        body="Der Antrag wird erst nach der erforderlichen Zustimmung wirksam. Die Laufzeit wird in Monatszeiträumen festgelegt und beginnt mit der Annahme."
      />
      {running !== null && (
        <SurfaceCard label={`Aktuell laufende ${word}`}>
          <CaptionLabel text={`AKTUELL LAUFENDE ${word.toUpperCase()}`} />
          <div className={styles.bold}>{running.text}</div>
          <div>{`Läuft bis ${formatDayMonthYear(running.endsAt)}.`}</div>
        </SurfaceCard>
      )}
      <SurfaceCard label={`Neue ${word}`}>
        <div className={styles.card}>
          <label className={form.fieldLabel}>
            {reward ? 'Neue Belohnung für Platz 1' : 'Neue Bestrafung für den letzten Platz'}
            <textarea
              value={s.text}
              rows={Math.min(5, Math.max(2, s.text.split('\n').length))}
              maxLength={OUTCOME_RULE_MAX_CHARS}
              placeholder={reward ? 'z. B. Wunschessen auf WG-Kosten' : 'z. B. eine Woche Küchendienst'}
              onChange={(event) => page.setText(event.target.value)}
            />
            <span className={styles.muted} aria-hidden="true">{`${[...s.text].length}/${OUTCOME_RULE_MAX_CHARS}`}</span>
          </label>
          <label className={form.fieldLabel}>
            Laufzeit in Monaten
            <input
              value={s.months}
              inputMode="numeric"
              aria-describedby={helper}
              onChange={(event) => page.setMonths(event.target.value)}
            />
            <span id={helper} className={styles.muted}>
              Anzahl der Monatsranglisten, für die die Regel gelten soll
            </span>
          </label>
          {running !== null && (
            <div className={`${styles.box} ${styles.amber}`}>
              {`Mit Annahme dieses neuen Antrags wird ${reward ? 'die Belohnung' : 'die Bestrafung'} vorzeitig beendet und durch die neue Regel ersetzt.`}
            </div>
          )}
          <PillActionButton
            filled
            icon={<Icon name="ballot" />}
            label="Zur Abstimmung stellen"
            onPress={() => page.submitRule()}
          />
        </div>
      </SurfaceCard>
      {running !== null && (
        <SurfaceCard label={`${word} vorzeitig aussetzen`}>
          <div className={styles.card}>
            <div className={styles.bold}>{`${word} vorzeitig aussetzen`}</div>
            <div className={styles.muted}>
              Auch das vorzeitige Ende ist eine eigene Abstimmung. Bei Annahme endet die laufende Regel sofort.
            </div>
            <PillActionButton
              icon={<Icon name="pause" />}
              label="Aussetzen zur Abstimmung stellen"
              onPress={() => page.submitSuspension()}
            />
          </div>
        </SurfaceCard>
      )}
    </GlassSubpageScaffold>
  );
}
