/*
 * Renders the court page from one CourtPageState, which holds the selection, the messages and the
 * loading and busy flags. CourtPage derives the mode from the current snapshot and shows a case or
 * objection detail, the archive, or the inbox with its sections. The views below it read lists and
 * items through the state's methods, and taps on cards or on the archive tile call back into the
 * same object; the mode that follows decides what the next render shows. Leaving works the other
 * way round: the route guard offers each back action to the state first, and Escape is routed into
 * that same path.
 */
import { useCallback, useContext, useEffect } from 'react';
import type { CourtCase } from '../../model/court/courtCase';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { InstitutionPicture } from '../common/institutions/InstitutionPicture';
import { RouteIdContext, useRouteGuard, useRoutes } from '../common/routesContext';
import { BodyParagraph, CaptionLabel } from '../common/TextBlocks';
import { usePageState } from '../onboarding/usePageState';
import { CaseDetail } from './CaseDetail';
import { caseCard, objectionCard } from './courtCards';
import { CourtCaseCard } from './CourtCaseCard';
import { CourtPageState, courtMode, courtTitle, type CourtDialogs, type CourtScreenHost } from './courtPageState';
import { CourtInfoText, Gap } from './courtParts';
import { closedCountText, courtSections } from './courtSections';
import { ObjectionDetail } from './ObjectionDetail';
import styles from './court.module.css';

function CourtWelcomeHeader() {
  return (
    <div>
      <div className={styles.welcomePicture} data-testid="court-welcome-image">
        <InstitutionPicture
          picture="assets/media/gericht.png"
          icon="accountBalance"
          upperTitle="GERICHT"
          height={168}
        />
      </div>
      <h2 className={styles.welcomeTitle}>Willkommen im Gericht</h2>
      <div className={styles.welcomeBody}>
        <BodyParagraph text="Hier wird geklärt, was passiert ist. Aussagen und Abstimmungen findest du direkt beim jeweiligen Fall." />
      </div>
    </div>
  );
}

/**
 * The bare number gets its noun through the aria-label, so a count of 3 is announced as "3 Fälle".
 * Objections are counted in here too, not just cases.
 */
function CourtSectionHeader({ title, count }: { title: string; count: number }) {
  return (
    <div className={styles.sectionHeader}>
      <CaptionLabel text={title} />
      <span className={styles.sectionCount} aria-label={`${count} Fälle`}>
        {count}
      </span>
    </div>
  );
}

const CourtNoticeText = ({ text }: { text: string }) => <p className={styles.notice}>{text}</p>;

function ClosedCasesTile({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.archive} data-testid="court-archive" onClick={onTap}>
      <span className={styles.archiveIcon} aria-hidden="true">
        <Icon name="receiptLong" size={24} />
      </span>
      <span className={styles.archiveText}>
        <span className={styles.archiveTitle}>Abgeschlossene Fälle</span>
        <span className={styles.archiveCount}>{closedCountText(count)}</span>
      </span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Shows either the inbox or the archive from the same sorted sections. It reads the lists from the
 * state object and not from a snapshot, so it depends on CourtPage rendering again when the state
 * changes.
 */
function CourtSectionsView({ state, archive }: { state: CourtPageState; archive: boolean }) {
  // One viewer serves both the sorting and the cards, so a case is placed in a section and
  // described on its card by the same nowMs.
  const viewer = state.viewer();
  const sections = courtSections(state.courtCases(), state.pointObjections(), viewer);
  // Builds the card list for one section, with objections ahead of cases. The card keys carry
  // different prefixes, so a case and an objection with the same id can stand in one list.
  const cards = (cases: readonly CourtCase[], objections: typeof sections.myObjections) => (
    <div className={styles.cards}>
      {objections.map((objection) => {
        const card = objectionCard(objection, viewer);
        return (
          <CourtCaseCard
            key={card.key}
            card={card}
            onOpen={() => state.openObjection(objection.id)}
            onCountdownExpired={state.onCountdownExpired}
          />
        );
      })}
      {cases.map((courtCase) => {
        const card = caseCard(courtCase, viewer);
        return (
          <CourtCaseCard
            key={card.key}
            card={card}
            onOpen={() => state.openCase(courtCase.id)}
            onCountdownExpired={state.onCountdownExpired}
          />
        );
      })}
    </div>
  );
  if (archive) {
    // The notice needs both lists to be empty: with 0 objections and 2 cases just the two cards
    // appear.
    const none = sections.closedObjections.length === 0 && sections.closedCases.length === 0;
    return (
      <>
        {none && <CourtNoticeText text="Bisher gibt es keine abgeschlossenen Fälle." />}
        {cards(sections.closedCases, sections.closedObjections)}
      </>
    );
  }
  // Objections and cases count together: 1 objection and 2 cases of one's own give 3. At 0 a
  // notice takes the section's place, while the running section disappears entirely at 0. The
  // archive tile stays in the inbox even when its count is 0.
  const mine = sections.myObjections.length + sections.myCases.length;
  const running = sections.runningObjections.length + sections.runningCases.length;
  return (
    <>
      <CourtWelcomeHeader />
      {mine > 0 ? (
        <section aria-label="DU BIST DRAN">
          <CourtSectionHeader title="DU BIST DRAN" count={mine} />
          {cards(sections.myCases, sections.myObjections)}
        </section>
      ) : (
        <CourtNoticeText text="Aktuell nichts für dich zu tun." />
      )}
      {running > 0 && (
        <section aria-label="LAUFENDE FÄLLE">
          <CourtSectionHeader title="LAUFENDE FÄLLE" count={running} />
          {cards(sections.runningCases, sections.runningObjections)}
        </section>
      )}
      <Gap px={10} />
      <ClosedCasesTile
        count={sections.closedObjections.length + sections.closedCases.length}
        onTap={() => state.openArchive()}
      />
    </>
  );
}

/**
 * "Gericht": what the member has to do, the running cases, the archive and one case's detail, as
 * modes of one page; back (the header's, the system's, Escape) steps back through them first.
 */
export function CourtPage({
  host,
  dialogs,
  initialCaseId = null,
  initialObjectionId = null,
  onShowEvidence,
}: {
  host: CourtScreenHost;
  dialogs: CourtDialogs;
  initialCaseId?: string | null;
  initialObjectionId?: string | null;
  onShowEvidence: (courtCase: CourtCase) => void;
}) {
  const [state, snap] = usePageState(() => new CourtPageState(host, dialogs, initialCaseId, initialObjectionId));
  // Loading begins after the first commit, so the page is already on screen when start runs. The
  // effect is keyed on the state object and would start again only for a new one.
  useEffect(() => {
    void state.start();
  }, [state]);
  // stepBack reports whether it moved back inside the page. True is negated to false, which keeps
  // the route open; once there is no step left, the guard lets the route go. useCallback keeps the
  // guard's identity for as long as the state object is the same.
  useRouteGuard(useCallback(() => !state.stepBack(), [state]));
  useEscapeBack();
  const mode = courtMode(snap);
  const title = courtTitle(mode);
  const selectedId = snap.selectedCaseId ?? snap.selectedObjectionId ?? '';
  // The value is used as a React key, so switching the mode or the selected item replaces the list
  // element instead of reusing it. Local state and a scroll offset of one view therefore don't
  // carry over to the next. Case c1 gives "detail-c1".
  const listKey = mode === 'detail' ? `detail-${selectedId}` : mode === 'archive' ? 'closed-cases' : 'case-inbox';
  // Locked during a load and during a send, so a tap can't start a refresh on top of either. The
  // spinner stands for loading alone; while busy the sync icon stays.
  const refresh = (
    <button
      type="button"
      className={styles.refresh}
      aria-label="Aktualisieren"
      title="Aktualisieren"
      disabled={snap.loading || snap.busy}
      onClick={() => void state.refresh(true)}
    >
      {snap.loading ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="sync" size={22} />}
    </button>
  );
  let content;
  if (mode === 'detail') {
    // A selected id doesn't guarantee an item. The case is looked up first, the objection only
    // when there is no case, and if both are null the notice takes the place of the detail.
    const courtCase = state.selectedCase();
    const objection = courtCase === null ? state.selectedObjection() : null;
    if (courtCase !== null)
      content = <CaseDetail courtCase={courtCase} state={state} busy={snap.busy} onShowEvidence={onShowEvidence} />;
    else if (objection !== null) content = <ObjectionDetail objection={objection} state={state} busy={snap.busy} />;
    else content = <CourtNoticeText text="Dieser Fall ist hier nicht mehr verfügbar." />;
  } else {
    content = <CourtSectionsView state={state} archive={mode === 'archive'} />;
  }
  return (
    <div className={styles.page} data-testid="court-page">
      <GlassSubpageScaffold title={title} onBack={() => state.goBack()} headerTrailing={refresh}>
        <div key={listKey} className={styles.list} data-testid={listKey}>
          {snap.message !== '' && (
            <>
              <CourtInfoText text={snap.message} error />
              <Gap px={14} />
            </>
          )}
          {content}
        </div>
      </GlassSubpageScaffold>
    </div>
  );
}

/** Escape on this page (when it is the top route) is the back action, guard included. */
function useEscapeBack(): void {
  const routes = useRoutes();
  const id = useContext(RouteIdContext);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A prevented event was already handled by another listener and must not trigger a second
      // step back.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The stack is read at the moment of the key press, so a dialog opened above this page since
      // the last render is noticed and the page leaves Escape to it.
      const stack = routes.getSnapshot();
      if (stack[stack.length - 1]?.id !== id) return;
      // Marks the key as used for later listeners that check defaultPrevented as this one does.
      event.preventDefault();
      routes.back();
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the very function that was added. Without it, each change of routes or id
    // would leave another listener behind and one key press would go back several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [routes, id]);
}
