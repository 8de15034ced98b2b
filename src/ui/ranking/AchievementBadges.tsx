/*
 * Draws achievement badges as a medal icon, as tiles on a member's certificate and as a dialog
 * about a single badge. The grid looks up the member's unlock for each kind and hands it to the
 * tile, or null where there is none, and that null decides between the locked and the unlocked
 * look. Pressing a tile reports kind, member name and unlock through onOpen; the grid does not
 * open the dialog itself, but showAchievementDialog takes the same three values.
 */
import type { AchievementKind } from '../../model/enums';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { PressableCard } from '../common/PressableCard';
import type { AppRoutes } from '../shell/shellUi';
import pageStyles from './rankingPages.module.css';
import {
  ACHIEVEMENT_KINDS,
  achievementDialogLines,
  achievementRuleText,
  achievementShades,
  achievementTitle,
  memberUnlocks,
  unlockLine,
  unlockedHeader,
} from './achievementBadgeTexts';

/** A round medal on two crossed ribbons, in the kind's shades. */
export function AchievementBadgeIcon({ kind, size = 40 }: { kind: AchievementKind; size?: number }) {
  // The light shade fills the disc, the middle one its rim and the left ribbon, the dark one the
  // right ribbon. The shapes are laid out on a 40 by 40 viewBox, so size scales the whole medal.
  const [light, middle, dark] = achievementShades(kind);
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="img" aria-label={achievementTitle(kind)}>
      <title>{achievementTitle(kind)}</title>
      <path d="M12 2 L20 18 L16 20 L8 4 Z" fill={middle} />
      <path d="M28 2 L20 18 L24 20 L32 4 Z" fill={dark} />
      <circle cx="20" cy="26" r="11" fill={light} stroke={middle} strokeWidth="2" />
      <circle cx="20" cy="26" r="4.5" className={pageStyles.badgeShine} opacity="0.8" />
    </svg>
  );
}

export function showAchievementDialog(
  routes: AppRoutes,
  kind: AchievementKind,
  memberName: string,
  unlock: AchievementUnlock | null,
): Promise<void> {
  // Each text line is its own React key, which works only while achievementDialogLines returns no
  // line twice for one badge. The closing then discards the route's result.
  return routes
    .pushAppRoute<void>((close) => (
      <AppAlertDialog
        title={achievementTitle(kind)}
        onClose={() => close()}
        body={achievementDialogLines(kind, memberName, unlock).map((line) => (
          <p key={line}>{line}</p>
        ))}
        actions={<PillActionButton label="Schließen" filled onPress={() => close()} />}
      />
    ))
    .then(() => undefined);
}

function AchievementBadgeTile({
  kind,
  unlock,
  onOpen,
}: {
  kind: AchievementKind;
  /**
   * Null means locked: the tile then swaps the medal for a lock and leaves out the coloured edge
   * and the unlock line. Title and rule text appear in both cases, and a locked tile can still be
   * pressed.
   */
  unlock: AchievementUnlock | null;
  onOpen: () => void;
}) {
  const [light] = achievementShades(kind);
  return (
    <PressableCard label={achievementTitle(kind)} pressedScale={0.975} onPress={onOpen}>
      <div
        className={`${pageStyles.badgeTile} ${unlock === null ? pageStyles.badgeTileLocked : ''}`}
        style={unlock === null ? undefined : { borderLeft: `6px solid ${light}` }}
      >
        {unlock === null ? <span aria-hidden="true">🔒</span> : <AchievementBadgeIcon kind={kind} />}
        <div>
          <small className={pageStyles.strong}>{unlock === null ? 'VERBORGEN' : 'FREIGESCHALTET'}</small>
          <div className={pageStyles.strong}>{achievementTitle(kind)}</div>
          {unlock !== null && <div>{unlockLine(unlock)}</div>}
          <div>{achievementRuleText(kind)}</div>
          {unlock === null && <div>Noch nicht freigeschaltet</div>}
        </div>
      </div>
    </PressableCard>
  );
}

/** The certificate's badges: how many of the nine, then one tile per kind. */
export function CertificateAchievementGrid({
  memberId,
  memberName,
  unlocks,
  onOpen,
}: {
  memberId: string;
  memberName: string;
  /**
   * May include unlocks of other members, as memberUnlocks narrows the list by memberId.
   */
  unlocks: readonly AchievementUnlock[];
  onOpen: (kind: AchievementKind, memberName: string, unlock: AchievementUnlock | null) => void;
}) {
  // Keyed by kind, so its size serves as the count in the header and in the progress bar: four
  // unlocked kinds put the bar at 4 of ACHIEVEMENT_KINDS.length. A kind without an entry gives
  // undefined, which must become null below, because the tile compares with null and would take
  // undefined for unlocked.
  const own = memberUnlocks(memberId, unlocks);
  return (
    <div data-key="certificate-achievements" className={pageStyles.badgeColumn}>
      <div>{unlockedHeader(own.size)}</div>
      <progress max={ACHIEVEMENT_KINDS.length} value={own.size} aria-label={unlockedHeader(own.size)} />
      {ACHIEVEMENT_KINDS.map((kind) => (
        <AchievementBadgeTile
          key={kind}
          kind={kind}
          unlock={own.get(kind) ?? null}
          onOpen={() => onOpen(kind, memberName, own.get(kind) ?? null)}
        />
      ))}
    </div>
  );
}
