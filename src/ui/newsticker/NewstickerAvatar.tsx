/** The avatars of a newsticker item: up to three overlapping persons, the overflow badge, or the unknown person. */
import { useState } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import type { NewstickerTone } from '../chronicle/chronicleItems';
import { AssetPicture } from '../common/AssetPicture';
import { MemberAvatar } from '../common/MemberAvatar';
import { newstickerAvatarGroup, type NewstickerAvatarSpec } from './newstickerAvatarModel';
import type { NewstickerMember } from './newstickerPoints';
import styles from './newsticker.module.css';

const SIZE = 38;
/**
 * Distance between the left edges of neighbouring avatars. It is smaller than SIZE, so each avatar
 * covers 38 − 24 = 14 px of its neighbour's width.
 */
const STEP = 24;

export const TONE_ACCENT: Readonly<Record<NewstickerTone, string>> = {
  green: '#4FA967',
  red: '#E84D4F',
  blue: '#3E94C2',
  neutral: '#9AA4AB',
};

function StandardAvatar({ spec, tone }: { spec: NewstickerAvatarSpec; tone: NewstickerTone }) {
  // A key ending in "-negative" is rewritten to "-standard", so a test can tell the fallback from
  // the rank picture. Other keys stay unchanged.
  return (
    <span data-testid={spec.key.replace(/-negative$/, '-standard')}>
      <MemberAvatar name={spec.name} size={SIZE} rankPlace={spec.rank} accent={TONE_ACCENT[tone]} />
    </span>
  );
}

/** A member's rank picture while the item costs them points; the standard avatar if it cannot load. */
function PersonAvatar({ spec, tone }: { spec: NewstickerAvatarSpec; tone: NewstickerTone }) {
  // Once loading has failed, the standard avatar stays for as long as this component is mounted;
  // the picture is not tried again.
  const [broken, setBroken] = useState(false);
  if (spec.negativePicture === null || broken) return <StandardAvatar spec={spec} tone={tone} />;
  return (
    <span className={styles.rankPicture} data-testid={spec.key} aria-hidden="true">
      <AssetPicture
        path={spec.negativePicture}
        width={SIZE}
        height={SIZE}
        fit="cover"
        onError={() => setBroken(true)}
      />
    </span>
  );
}

/**
 * Tried in this order; the second is requested only after the first has failed.
 */
const UNKNOWN_PICTURES = ['assets/media/Unbekannt_profil.png', 'assets/media/Unbekannt.png'];

function UnknownPersonAvatar() {
  // Counts the failed pictures and so is also the index of the next one: 0 and 1 pick a picture, 2
  // falls through to the "?". Using it as the key mounts a new AssetPicture for each attempt, so
  // no error state carries over from the last one.
  const [failed, setFailed] = useState(0);
  return (
    <span className={styles.unknown} aria-hidden="true" data-testid="newsticker-avatar-unknown">
      {failed < UNKNOWN_PICTURES.length ? (
        <AssetPicture
          key={failed}
          path={UNKNOWN_PICTURES[failed]!}
          width={SIZE}
          height={SIZE}
          fit="cover"
          onError={() => setFailed(failed + 1)}
        />
      ) : (
        '?'
      )}
    </span>
  );
}

export function NewstickerAvatar({
  entry,
  members,
  tone,
}: {
  entry: EntryRecord;
  members: readonly NewstickerMember[];
  tone: NewstickerTone;
}) {
  const group = newstickerAvatarGroup(entry, members);
  // Decided before the avatars are looked at, so the list plays no part for an unknown person.
  if (group.unknown) return <UnknownPersonAvatar />;
  if (group.avatars.length === 1) return <PersonAvatar spec={group.avatars[0]!} tone={tone} />;
  // The last avatar starts at (n − 1) · STEP and is SIZE wide: three avatars give 2 · 24 + 38 = 86
  // px, two give 62 px. The overflow badge is not counted in this width.
  const width = (group.avatars.length - 1) * STEP + SIZE;
  // The index is part of each key, so two avatars with equal spec keys still remain distinct
  // children.
  return (
    <span className={styles.avatars} style={{ width, display: 'block' }}>
      {group.avatars.map((spec, index) => (
        <span key={`${spec.key}-${index}`} className={styles.stacked} style={{ left: index * STEP }}>
          <PersonAvatar spec={spec} tone={tone} />
        </span>
      ))}
      {group.extra > 0 && (
        <span className={styles.moreBadge} aria-label={`und ${group.extra} weitere`}>
          +{group.extra}
        </span>
      )}
    </span>
  );
}
