import { useId } from 'react';
import type { WgTaskAttention } from '../../model/enums';
import { Icon, type IconName } from '../common/Icon';
import styles from './TaskPriorityPicker.module.css';

const OPTIONS: readonly { value: WgTaskAttention; label: string; icon: IconName }[] = [
  { value: 'important', label: 'Wichtig', icon: 'schedule' },
  { value: 'urgent', label: 'Dringend', icon: 'notificationsActive' },
];

/**
 * "Priorität" with its two options side by side. A tap reports the option even when it is already
 * chosen, so an editor may treat the tap itself as the choice.
 */
export function TaskPriorityPicker({
  value,
  onChanged,
}: {
  value: WgTaskAttention;
  onChanged: (value: WgTaskAttention) => void;
}) {
  const labelId = useId();
  return (
    <div className={styles.picker}>
      <span id={labelId} className={styles.label}>
        Priorität
      </span>
      <div role="radiogroup" aria-labelledby={labelId} className={styles.options}>
        {OPTIONS.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === value}
            className={`${styles.option} ${styles[option.value]}`}
            onClick={() => onChanged(option.value)}
          >
            <Icon name={option.icon} size={19} />
            <span className={styles.optionLabel}>{option.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
