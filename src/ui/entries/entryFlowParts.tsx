/**
 * The stateless parts the entry form's four steps are drawn with: the step bar, the page frame of a
 * step, its card and picture, a person's avatar, a photo chip and the bottom bar. Each takes values and
 * callbacks from the form's page state and keeps nothing itself.
 */
import { useState, type ReactNode } from 'react';
import type { EntryKind } from '../../model/enums';
import type { LocalPhoto } from '../../model/localPhoto';
import { AssetPicture } from '../common/AssetPicture';
import { MemberAvatar } from '../common/MemberAvatar';
import { photoSizeText } from './composerRules';
import type { MemberChipData } from './entryFlowStamping';
import styles from './EntryFormPage.module.css';
import { LocalImageView } from '../common/LocalImageView';

export const ENTRY_STEP_TITLES = ['Person & Datum', 'Kategorie', 'Beweise', 'Prüfen'] as const;

/** The tile avatars' blue, the same in every theme. */
const SELECTION_BLUE = 'var(--info-accent-strong)';

/** The four step markers; screen readers hear "Schritt n von 4: title". */
export function EntryFlowStepFrame({ step }: { step: number }) {
  return (
    <div
      className={styles.markers}
      role="img"
      aria-label={`Schritt ${step + 1} von ${ENTRY_STEP_TITLES.length}: ${ENTRY_STEP_TITLES[step]}`}
    >
      {ENTRY_STEP_TITLES.map((title, index) => (
        <span key={title} className={`${styles.marker} ${index <= step ? styles.markerDone : ''}`} />
      ))}
    </div>
  );
}

/** The bar above the step body: the markers and, at their right end, the points preview. */
export function EntryFlowStepBar({ step, preview }: { step: number; preview?: ReactNode }) {
  return (
    <div className={styles.stepBar}>
      <EntryFlowStepFrame step={step} />
      {preview}
    </div>
  );
}

/** The white card a step's content sits on. */
export function EntryFlowSectionCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** The pictures of each kind; how far each sits lower is in the page's styles under its data-illustration. */
const ILLUSTRATION: Record<EntryKind, { main: string; overlay: string | null }> = {
  report: { main: 'assets/media/anzeigensaumeister.png', overlay: null },
  good: { main: 'assets/media/blicknachunten.png', overlay: 'assets/media/blicknachunten_vorPopup.png' },
};

/** The kind's mascot over the top of the first step; a paw in the kind's colour when the picture fails. */
export function EntryFlowIllustration({ kind }: { kind: EntryKind }) {
  const look = ILLUSTRATION[kind];
  const [broken, setBroken] = useState(false);
  const [overlayBroken, setOverlayBroken] = useState(false);
  return (
    <div aria-hidden="true" data-illustration={kind} className={styles.illustration}>
      {broken ? (
        <svg width={76} height={76} viewBox="0 0 24 24" className={styles.paw}>
          <g fill="currentColor">
            <ellipse cx="6" cy="9" rx="2" ry="2.6" />
            <ellipse cx="10" cy="5.5" rx="2" ry="2.6" />
            <ellipse cx="14" cy="5.5" rx="2" ry="2.6" />
            <ellipse cx="18" cy="9" rx="2" ry="2.6" />
            <path d="M12 11c-3 0-6 4.2-6 6.6C6 19.5 7.6 20 9 20c1.3 0 2-.6 3-.6s1.7.6 3 .6c1.4 0 3-.5 3-2.4C18 15.2 15 11 12 11z" />
          </g>
        </svg>
      ) : (
        <div className={styles.illustrationPicture}>
          <AssetPicture path={look.main} height={160} fit="contain" onError={() => setBroken(true)} />
          {look.overlay !== null && !overlayBroken && (
            <div className={styles.illustrationOverlay}>
              <AssetPicture path={look.overlay} height={160} fit="contain" onError={() => setOverlayBroken(true)} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** One step's page: title, subtitle and the content on its card, the illustration above when given. */
export function EntryFlowStepPage({
  title,
  subtitle,
  children,
  illustration,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  illustration?: ReactNode;
}) {
  return (
    <>
      {illustration}
      <h1 className={styles.title} tabIndex={-1}>
        {title}
      </h1>
      <p className={styles.subtitle}>{subtitle}</p>
      <EntryFlowSectionCard>{children}</EntryFlowSectionCard>
    </>
  );
}

/** A person tile's avatar: the rank's picture (1 = most points) or the initial, in selection blue. */
export function EntryPersonAvatar({ member, rank }: { member: MemberChipData; rank: number }) {
  return (
    <span aria-hidden="true" className={styles.avatarBox}>
      <MemberAvatar
        name={member.name}
        size={42}
        rankPlace={rank}
        accent={SELECTION_BLUE}
        borderColor={SELECTION_BLUE}
        borderWidth={1.5}
        shadow
      />
    </span>
  );
}

/** One picked photo: its thumbnail, size and a remove button (disabled without onRemove). */
export function EntryPhotoChip({
  photo,
  label,
  onRemove,
  readPhoto,
}: {
  photo: LocalPhoto;
  label: string;
  onRemove?: () => void;
  readPhoto?: (path: string) => Promise<Uint8Array>;
}) {
  return (
    <li className={styles.photoChip}>
      {readPhoto !== undefined && (
        <LocalImageView path={photo.path} read={readPhoto} label={label} width={54} height={54} />
      )}
      <span className={styles.grow}>
        <strong>
          {photo.width} × {photo.height}
        </strong>
        <br />
        <small>{photoSizeText(photo.sizeBytes)}</small>
      </span>
      <button
        type="button"
        className={`${styles.button} ${styles.removeButton}`}
        aria-label="Foto entfernen"
        title="Foto entfernen"
        disabled={onRemove === undefined}
        onClick={onRemove}
      >
        ×
      </button>
    </li>
  );
}

export interface EntryFlowBottomBarProps {
  readonly kind: EntryKind;
  readonly step: number;
  readonly canProceed: boolean;
  readonly onBack: () => void;
  readonly backLabel: string;
  readonly onNext: () => void;
  /** Empty for none. */
  readonly message: string;
  readonly submitLabel?: string | undefined;
}

/** Back and next (on the last step: submit), with the form's message above them. */
export function EntryFlowBottomBar({
  kind,
  step,
  canProceed,
  onBack,
  backLabel,
  onNext,
  message,
  submitLabel,
}: EntryFlowBottomBarProps) {
  const last = step === ENTRY_STEP_TITLES.length - 1;
  const submit = submitLabel ?? (kind === 'report' ? 'Anzeige abschicken' : 'Gute Tat abschicken');
  return (
    <div className={styles.bottomBar}>
      {message !== '' && (
        <p role="alert" className={styles.error}>
          {message}
        </p>
      )}
      <div className={styles.row}>
        <button type="button" className={styles.button} onClick={onBack}>
          {backLabel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary} ${canProceed ? '' : styles.waiting}`}
          onClick={onNext}
        >
          {last ? submit : 'Weiter'}
        </button>
      </div>
    </div>
  );
}
