/*
 * Turns the running ranking and category proposals into one list of foldable cards on which a
 * member votes, changes a vote or withdraws a proposal. On each render the proposals become cards
 * and `cardAccess` works out what the member may do with each, which decides the buttons shown.
 * Presses go to a page state object, which calls back through the latest props to vote, withdraw,
 * open the decision page or show a message. That state also marks by card key which card is
 * unfolded and which is busy, so the marks survive a rebuild of the card objects.
 */
import { useRef } from 'react';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { MemberAvatar } from '../common/MemberAvatar';
import { SurfaceCard } from '../common/SurfaceCard';
import { denseRankOf } from '../ranking/monthRanking';
import { cardAccess, proposalCards, tallyOf, type ProposalCard } from './parliamentCards';
import styles from './parliament.module.css';
import type { VoteDecisionRequest } from './VoteDecisionPage';
import { ParliamentProposalsViewState } from './parliamentProposalsViewState';
import { usePageState } from '../onboarding/usePageState';
import { VoteResultChart } from '../common/VoteResultChart';
import { Icon } from '../common/Icon';

/**
 * Shared by both proposal kinds, so the card's kind alone decides which function receives the
 * call. True means yes, false means no.
 */
type Vote = (proposalId: string, approve: boolean) => Promise<void>;
type Withdraw = (proposalId: string) => Promise<void>;

export interface ParliamentProposalsProps {
  /**
   * The lists are functions rather than arrays: each render asks again, so a redraw by the parent
   * is enough to show new data.
   */
  readonly categoryProposals: () => readonly CategoryProposal[];
  readonly rankingOutcomeProposals: () => readonly RankingOutcomeProposal[];
  /**
   * Goes into `cardAccess`, which derives from it the member's own vote and what they may do with
   * a card.
   */
  readonly ownMemberId: string;
  readonly members: () => readonly ShellMember[];
  readonly voteCategory: Vote;
  readonly voteOutcome: Vote;
  readonly withdrawCategory: Withdraw;
  readonly withdrawOutcome: Withdraw;
  /**
   * One flag for both kinds, unlike voting, which has a flag for each kind.
   */
  readonly withdrawalSupported: boolean;
  /** Majority voting together with the server's support of the proposal's kind. */
  readonly categoryVotingSupported: boolean;
  /**
   * Off, it locks only the ranking cards; category cards follow their own flag.
   */
  readonly outcomeVotingSupported: boolean;
  readonly openVoteDecision: (request: VoteDecisionRequest) => Promise<boolean>;
  readonly confirmWithdrawal: (documentNumber: string) => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
}

/**
 * Chart, chips, majority line and voter list are all drawn from a single `tallyOf` result, so
 * their figures belong to the same state of the vote. The voter list, with its heading, is left
 * out when there are no voters.
 */
function TallyPanel({ card, members }: { card: ProposalCard; members: readonly ShellMember[] }) {
  const tally = tallyOf(card.eligibleMemberIds, card.votes);
  // Each entry holds label, count and style class. Abstentions are fixed at 0, here and in the
  // chart, since a ballot is read only as yes, no or not yet cast. The empty string fallback keeps
  // the word "undefined" out of the class name if a style is missing.
  const chips: [string, number, string][] = [
    ['Ja', tally.yes, styles.yes ?? ''],
    ['Nein', tally.no, styles.no ?? ''],
    ['Enthaltung', 0, styles.amber ?? ''],
    ['Noch offen', tally.open, styles.muted ?? ''],
  ];
  return (
    <section aria-label="Zwischenergebnis der Abstimmung" className={styles.card}>
      <div className={styles.bold}>Zwischenergebnis</div>
      <VoteResultChart yes={tally.yes} no={tally.no} abstentions={0} open={tally.open} />
      <div className={styles.row}>
        {chips.map(([label, count, tone]) => (
          <div key={label} className={`${styles.chip} ${tone}`}>
            <div>{label}</div>
            <div className={styles.bold}>{count}</div>
          </div>
        ))}
      </div>
      <div>{tally.majorityLine}</div>
      {tally.voters.length > 0 && (
        <>
          <hr />
          <div className={styles.bold}>Fraktionslos</div>
          {tally.voters.map((id, index) => {
            // A voter may not be in the member list, so the name falls back to the position among
            // the voters: the third one becomes "WG-Mitglied 3".
            const member = members.find((candidate) => candidate.id === id);
            const name = member?.name ?? `WG-Mitglied ${index + 1}`;
            // Undefined means this voter has not voted yet. The comparisons with `true` and
            // `false` below must stay strict, as a plain truth test would show an open vote as a
            // no.
            const vote = card.votes.get(id);
            return (
              <div key={id} className={styles.voter} data-testid={`parliament-voter-avatar-${id}`}>
                <MemberAvatar name={name} size={34} rankPlace={denseRankOf(members, id, 8)} />
                <span className={`${styles.voterName} ${styles.grow}`}>{name}</span>
                <span className={vote === true ? styles.yes : vote === false ? styles.no : styles.muted}>
                  {vote === true ? '✓ Ja' : vote === false ? '✕ Nein' : 'Noch offen'}
                </span>
              </div>
            );
          })}
        </>
      )}
    </section>
  );
}

/** The running votes, one "Drucksache" card each; at most one card is unfolded. */
export function ParliamentProposalsView(props: ParliamentProposalsProps) {
  // The callbacks are read when an action runs, so the view always uses the screen's latest ones.
  const latest = useRef(props);
  latest.current = props;
  // `view` takes the actions and `marks` holds what is drawn. Each mark stores a single card key,
  // so unfolding another card replaces the previous one.
  const [view, marks] = usePageState(
    () =>
      new ParliamentProposalsViewState({
        // Whatever is not an `outcome` card goes to the category function. The promise is returned
        // so that the page state can tell when the vote has finished or failed.
        vote: (card, approve) =>
          (card.kind === 'outcome' ? latest.current.voteOutcome : latest.current.voteCategory)(
            card.proposalId,
            approve,
          ),
        // Must branch on the kind just as voting does, because a proposal id alone does not say
        // which list it came from.
        withdraw: (card) =>
          (card.kind === 'outcome' ? latest.current.withdrawOutcome : latest.current.withdrawCategory)(card.proposalId),
        // The wrappers look up `latest.current` at call time; passing the prop itself would tie
        // the page state to the callback of the render that created it.
        openVoteDecision: (request) => latest.current.openVoteDecision(request),
        confirmWithdrawal: (number) => latest.current.confirmWithdrawal(number),
        showSnackBar: (text) => latest.current.showSnackBar(text),
      }),
  );
  // Cards are rebuilt on each render, so compare them by `key` and not by object identity.
  const cards = proposalCards(props.rankingOutcomeProposals(), props.categoryProposals());
  const members = props.members();
  // This early return has to stay below the hooks, since React needs them to run in the same order
  // whether or not there are cards.
  if (cards.length === 0)
    return (
      <SurfaceCard>
        <div className={styles.bold}>✓✓ Keine laufenden Abstimmungen.</div>
      </SurfaceCard>
    );

  return (
    <div className={styles.card}>
      {cards.map((card) => {
        // Used twice: as input to the access check, and further down to choose the text of the
        // lock box, either a missing server update or no right to vote.
        const supported = card.kind === 'outcome' ? props.outcomeVotingSupported : props.categoryVotingSupported;
        // The order of the checks below matters: `mayVoteNow` shows the pair that leads to the
        // decision page, otherwise `mayChangeVote` shows the direct yes/no switch, and the lock
        // box remains for the rest. `mayWithdraw` is tested separately, so the withdrawal button
        // can appear under any of the three.
        const access = cardAccess(card, props.ownMemberId, supported, props.withdrawalSupported);
        // With no card unfolded, no key matches and the list shows headers only.
        const open = marks.expandedCard === card.key;
        // While a vote change or withdrawal runs, only the matching button group of the marked
        // card is disabled. Changing a vote passes both the current and the wanted value, for
        // example true and false when a yes becomes a no.
        return (
          <SurfaceCard key={card.key}>
            <div data-testid={card.key} className={styles.card}>
              <button
                type="button"
                className={styles.header}
                aria-label={`${card.title} öffnen`}
                aria-expanded={open}
                onClick={() => view.toggle(card)}
              >
                <span aria-hidden="true" className={card.symbol !== null ? styles.title : undefined}>
                  {card.symbol !== null ? <Icon name={card.symbol} size={26} /> : card.icon}
                </span>
                <span className={styles.grow}>
                  <span className={styles.bold}>Drucksache {card.number}</span>
                  <br />
                  <span className={card.kind === 'outcome' ? styles.title : styles.titleCategory}>{card.title}</span>
                  <br />
                  <span className={styles.muted}>
                    {[card.overline, card.applicantName, access.summary].join(' · ')}
                  </span>
                </span>
                <span aria-hidden="true" className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`}>
                  ▾
                </span>
              </button>
              {open && (
                <div className={`${styles.card} ${styles.unfold}`}>
                  <hr />
                  {card.detailLines.map((line, index) => (
                    <div key={index} className={index === 0 ? styles.bold : styles.muted}>
                      {line}
                    </div>
                  ))}
                  <TallyPanel card={card} members={members} />
                  {access.mayVoteNow ? (
                    <div className={styles.row}>
                      <button
                        type="button"
                        className={`${styles.button} ${styles.no}`}
                        onClick={() => void view.openVoteDecision(card, false)}
                      >
                        ✕ Ablehnen
                      </button>
                      <button
                        type="button"
                        className={`${styles.button} ${styles.yes}`}
                        onClick={() => void view.openVoteDecision(card, true)}
                      >
                        ✓ Zustimmen
                      </button>
                    </div>
                  ) : access.mayChangeVote ? (
                    <div role="group" aria-label="Eigene Stimme ändern" className={styles.row}>
                      {[false, true].map((value) => (
                        <button
                          key={String(value)}
                          type="button"
                          className={styles.button}
                          aria-pressed={access.ownVote === value}
                          disabled={marks.voteChangingCard === card.key}
                          onClick={() => void view.changeOwnVote(card, access.ownVote, value)}
                        >
                          {value ? '✓ Ja' : '✕ Nein'}
                        </button>
                      ))}
                    </div>
                  ) : (
                    <div className={`${styles.box} ${styles.muted}`}>
                      🔒{' '}
                      {supported
                        ? 'Du bist für diese Abstimmung nicht stimmberechtigt.'
                        : 'Serverupdate für Mehrheitsabstimmungen erforderlich.'}
                    </div>
                  )}
                  {access.mayWithdraw && (
                    <button
                      type="button"
                      className={styles.button}
                      disabled={marks.withdrawingCard === card.key}
                      onClick={() => void view.withdrawProposal(card)}
                    >
                      ↶ {marks.withdrawingCard === card.key ? 'Wird zurückgezogen…' : 'Zurückziehen'}
                    </button>
                  )}
                </div>
              )}
            </div>
          </SurfaceCard>
        );
      })}
    </div>
  );
}
