import { AssetPicture } from '../common/AssetPicture';
import styles from './tabs.module.css';

/** A free place of the WG in the ranking; it invites a member when inviting is possible. */
export function VacantMemberSlot({ onInvite }: { onInvite: (() => void) | null }) {
  return (
    <li className={styles.rankRow} style={{ background: 'rgb(233 236 238 / 62%)' }}>
      <AssetPicture path="assets/media/Unbekannt.png" width={40} height={40} />
      <span className={styles.rankName}>?</span>
      <button type="button" className={styles.invite} disabled={onInvite === null} onClick={() => onInvite?.()} aria-label="Freier Platz – Mitglied einladen">
        + Mitglied einladen
      </button>
      <span aria-hidden="true" style={{ color: '#6F7E8C' }}>
        ? Punkte
      </span>
    </li>
  );
}
