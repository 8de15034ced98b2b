import { useState } from 'react';
import type { OutcomeVoteDraft } from '../../features/entries/parliamentActions';
import type { RankingOutcomeKind } from '../../model/enums';
import type { RankingRule } from '../../model/parliament/rankingRule';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import styles from './EntryFormPage.module.css';
import { formatDayMonthYear } from './parliamentCards';

export const OUTCOME_VOTE_REFUSAL = 'Bitte Text und eine Laufzeit von 1 bis 120 Monaten angeben.';

/** The draft of a new rule: a trimmed text that is not empty and whole months from 1 to 120, else null. */
export function outcomeRuleDraft(text: string, months: string): OutcomeVoteDraft | null {
  const trimmed = text.trim();
  const digits = months.trim();
  const count = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
  return trimmed !== '' && count >= 1 && count <= 120
    ? { action: 'setOrReplace', text: trimmed, durationMonths: count }
    : null;
}

const dayMonthYear = formatDayMonthYear;

/** The proposal form for a reward of place 1 or a penalty of the last place; closes with the draft, or null. */
export function OutcomeVoteProposalPage({
  kind,
  running,
  onClose,
}: {
  kind: RankingOutcomeKind;
  running: RankingRule | null;
  onClose: (draft: OutcomeVoteDraft | null) => void;
}) {
  const reward = kind === 'rewardRank1';
  const word = reward ? 'Belohnung' : 'Bestrafung';
  const [text, setText] = useState('');
  const [months, setMonths] = useState('1');
  const [error, setError] = useState('');
  const submitRule = () => {
    const draft = outcomeRuleDraft(text, months);
    if (draft !== null) onClose(draft);
    else setError(OUTCOME_VOTE_REFUSAL);
  };
  return (
    <GlassSubpageScaffold title={`${word} abstimmen`} onBack={() => onClose(null)}>
      <BodyText>
        Der Antrag wird erst nach der erforderlichen Zustimmung wirksam. Die Laufzeit wird in Monatszeiträumen
        festgelegt und beginnt mit der Annahme.
      </BodyText>
      {running !== null && (
        <p>
          {`AKTUELL LAUFENDE ${word.toUpperCase()}`}
          <br />
          <strong>{running.text}</strong>
          <br />
          {`Läuft bis ${dayMonthYear(running.endsAt)}.`}
        </p>
      )}
      <label className={styles.fieldLabel}>
        {reward ? 'Neue Belohnung für Platz 1' : 'Neue Bestrafung für den letzten Platz'}
        <textarea
          value={text}
          rows={2}
          maxLength={240}
          placeholder={reward ? 'z. B. Wunschessen auf WG-Kosten' : 'z. B. eine Woche Küchendienst'}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <label className={styles.fieldLabel}>
        Laufzeit in Monaten
        <input
          value={months}
          inputMode="numeric"
          onChange={(event) => setMonths(event.target.value.replace(/\D/g, ''))}
        />
      </label>
      {error !== '' && <p role="alert">{error}</p>}
      <PillActionButton filled label="Zur Abstimmung stellen" onPress={submitRule} />
      {running !== null && (
        <PillActionButton
          label="Aussetzen zur Abstimmung stellen"
          onPress={() => onClose({ action: 'suspend', text: '', durationMonths: 0 })}
        />
      )}
    </GlassSubpageScaffold>
  );
}
