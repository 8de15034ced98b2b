/*
 * Draws the parliament screen: the running votes with their count, buttons for categories and
 * polls, and one card each for the reward and the penalty rule. The data comes from getter
 * functions that are called while drawing, so the page redraws itself by raising a counter once a
 * refresh or an action has settled. Shortly after opening, one animation frame optionally scrolls
 * to the running votes and then starts the refresh. Leaving the page cancels that frame, stops the
 * scroll and blocks later redraws.
 */
import { Icon } from '../common/Icon';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { RankingOutcomeKind, WgBehaviorMode } from '../../model/enums';
import type { RankingRule } from '../../model/parliament/rankingRule';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import { BodyParagraph, CountedSectionHeader } from '../common/TextBlocks';
import { formatDayMonthYear, runningVoteCount } from './parliamentCards';
import { ParliamentProposalsView, type ParliamentProposalsProps } from './ParliamentProposalsView';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { scrollIntoViewEased } from './runningVotesScroll';
import styles from './parliament.module.css';

/**
 * Extends the props of the proposals view because the whole object is spread into that view
 * unchanged.
 */
export interface ParliamentPageProps extends ParliamentProposalsProps {
  readonly onBack: () => void;
  readonly editCategories: () => Promise<void>;
  /**
   * Called once per opening. A rejection is swallowed and the page is still redrawn with whatever
   * the getters return.
   */
  readonly refresh: () => Promise<void>;
  readonly openPolls: () => void;
  readonly proposeRule: (kind: RankingOutcomeKind) => Promise<void>;
  /**
   * Called during rendering, so it has to answer at once; null produces the line saying that no
   * rule is running.
   */
  readonly activeRule: (kind: RankingOutcomeKind) => RankingRule | null;
  /**
   * Here it only decides whether the server update notice appears; the vote buttons on the cards
   * follow the two voting flags of the proposals view.
   */
  readonly majorityVotingSupported: boolean;
  /** Ranking-outcome rules can be proposed: their parliament and majority voting. */
  readonly outcomeProposalsSupported: boolean;
  /**
   * Penalties can be proposed only in `serious` mode. In another mode the button is disabled and a
   * note explains it, yet a penalty rule still in force stays listed.
   */
  readonly behaviorMode: WgBehaviorMode;
  /**
   * Changes the introductory text only; no button depends on it.
   */
  readonly soleActiveMember: boolean;
  /**
   * Read from the first render only, so changing it while the page is open has no effect. Leaving
   * it out means no scroll.
   */
  readonly scrollToRunningVotes?: boolean;
}

/** What the page keeps for its life: the running votes' header, scrolled into view when opened from home. */
export interface ParliamentPageState {
  readonly runningVotesHeader: RefObject<HTMLDivElement | null>;
}

function RuleLine({ rule, word }: { rule: RankingRule | null; word: string }) {
  if (rule === null) return <div className={styles.muted}>Aktuell keine laufende {word.toLowerCase()}.</div>;
  return (
    <div className={`${styles.bold} ${styles.muted}`}>
      {rule.text} · bis {formatDayMonthYear(rule.endsAt)}
    </div>
  );
}

/** "Parlament": the running votes, the rules of reward and penalty in force, and the ways to change them. */
export function ParliamentPage(props: ParliamentPageProps) {
  // The number itself is never read. Raising it makes React render again, which calls the getters
  // again and picks up changed data.
  const [, setBuild] = useState(0);
  const shown = useRef(true);
  const header = useRef<HTMLDivElement>(null);
  const state: ParliamentPageState = { runningVotesHeader: header };
  // Actions can settle after the page has gone, so the redraw is skipped then.
  const rebuild = () => {
    if (shown.current) setBuild((count) => count + 1);
  };
  // The first frame's refresh and scroll run once per opening, with the props the page was opened with.
  const clock = useContext(ClockContext);
  const reduceMotion = usePrefersReducedMotion();
  // A ref keeps the value of its first render. The effect below can therefore run with an empty
  // dependency list and ignore later props, instead of refreshing and scrolling again whenever a
  // callback changes identity.
  const opening = useRef({ refresh: props.refresh, scroll: props.scrollToRunningVotes, clock, reduceMotion });
  useEffect(() => {
    // Set again here because React's Strict Mode runs cleanup and effect once more in development;
    // otherwise the flag would stay false and block the redraws.
    shown.current = true;
    const { refresh, scroll, clock: frameClock, reduceMotion: reduced } = opening.current;
    // Does nothing until a scroll has started, so the cleanup can call it in either case.
    let stopScroll = () => undefined as void;
    // Waiting for a frame lets the header be laid out first. The scroll begins before the refresh,
    // so it does not wait for the server.
    const frame = requestAnimationFrame(() => {
      if (scroll === true && header.current !== null)
        stopScroll = scrollIntoViewEased(header.current, frameClock, reduced);
      void refresh()
        .catch(() => undefined)
        .then(() => {
          if (shown.current) setBuild((count) => count + 1);
        });
    });
    // Cancelling the frame matters if the page closes before it fires: neither the scroll nor the
    // refresh then starts. If it has already fired, `stopScroll` ends the movement.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      stopScroll();
    };
  }, []);
  // The `catch` comes before the redraw, so a failed or abandoned action also ends in a fresh
  // drawing and leaves no unhandled rejection.
  const after = (task: Promise<void>) => void task.catch(() => undefined).then(rebuild);
  const serious = props.behaviorMode === 'serious';
  // Counts from the same two lists that the proposals view turns into cards.
  const count = runningVoteCount(props.rankingOutcomeProposals(), props.categoryProposals());
  return (
    <GlassSubpageScaffold title="Parlament" onBack={props.onBack}>
      <h2 className={styles.heading}>Gemeinsam entscheiden</h2>
      <BodyParagraph
        text={
          props.soleActiveMember
            ? 'Du bist derzeit das einzige aktive WG-Mitglied. Regeländerungen bestätigst du direkt; Abstimmungen beginnen erst ab zwei aktiven Mitgliedern.'
            : 'Über Belohnungen und Bestrafungen entscheidet die Mehrheit. Umfragen sammeln eure Meinungen.'
        }
      />
      <div ref={state.runningVotesHeader}>
        <CountedSectionHeader title="LAUFENDE ABSTIMMUNGEN" count={count} />
      </div>
      <ParliamentProposalsView {...props} />
      {!props.majorityVotingSupported && (
        <div className={styles.amber}>Serverupdate für Mehrheitsabstimmungen erforderlich.</div>
      )}
      <button type="button" className={styles.button} onClick={() => after(props.editCategories())}>
        Kategorien bearbeiten
      </button>
      <button type="button" className={styles.button} onClick={props.openPolls}>
        Umfragen öffnen / erstellen
      </button>
      <CountedSectionHeader title="BELOHNUNG UND BESTRAFUNG" count={0} />
      <SurfaceCard>
        <div className={styles.bold}>Belohnung für Platz 1</div>
        <RuleLine rule={props.activeRule('rewardRank1')} word="Belohnung" />
        <button
          type="button"
          className={styles.button}
          disabled={!props.outcomeProposalsSupported}
          onClick={() => after(props.proposeRule('rewardRank1'))}
        >
          <Icon name="trophy" size={20} />
          Über Belohnung abstimmen
        </button>
      </SurfaceCard>
      <SurfaceCard>
        <div className={styles.bold}>Bestrafung für den letzten Platz</div>
        <RuleLine rule={props.activeRule('penaltyLastPlace')} word="Bestrafung" />
        {!serious && <div className={styles.muted}>Im Flauschig-Modus sind Bestrafungen deaktiviert.</div>}
        <button
          type="button"
          className={styles.button}
          disabled={!props.outcomeProposalsSupported || !serious}
          onClick={() => after(props.proposeRule('penaltyLastPlace'))}
        >
          <Icon name="balance" size={20} />
          Über Bestrafung abstimmen
        </button>
      </SurfaceCard>
      {!props.outcomeProposalsSupported && (
        <div className={styles.amber}>
          Diese Server-WG benötigt für Ranglisten-Abstimmungen noch die neue Server-Funktion.
        </div>
      )}
    </GlassSubpageScaffold>
  );
}
