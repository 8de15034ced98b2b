import { memo } from 'react';
import type { BoardItem } from '../../app/shell/boardItems';
import { Icon } from '../common/Icon';
import { BlackboardMarkupText, blackboardPlainText } from './BlackboardMarkupText';
import { PillActionButton } from '../common/PillActionButton';
import styles from './tabs.module.css';

const PRIORITY_TEXT = { urgent: 'Dringend', important: 'Wichtig', normal: '' } as const;

/** One card of the board: its texts, its action, and (when it may) the button that takes it off. */
export const BoardCard = memo(function BoardCard({
  item,
  onAction,
  onHide,
}: {
  item: BoardItem;
  onAction: (item: BoardItem) => void;
  onHide: (item: BoardItem) => void;
}) {
  const priority = PRIORITY_TEXT[item.priority];
  const text = item.isInfoNote ? blackboardPlainText(item.text) : item.text;
  return (
    <li className={item.linedPaper ? styles.cardLined : styles.card} aria-label={`${item.title}: ${text}`}>
      {priority !== '' && <span className={styles.priority}>{priority}</span>}
      <h3 className={styles.cardTitle}>{item.title}</h3>
      {item.text !== '' &&
        (item.isInfoNote ? (
          <BlackboardMarkupText markup={item.text} className={styles.cardText} />
        ) : (
          <p className={styles.cardText}>{item.text}</p>
        ))}
      {item.detail !== '' && <p className={styles.cardDetail}>{item.detail}</p>}
      {item.note !== '' && <p className={styles.cardDetail}>{item.note}</p>}
      <div className={styles.cardActions}>
        {item.points > 0 ? <span className={styles.cardDetail}>+{item.points} Punkte</span> : <span />}
        {item.iconAction ? (
          <button
            type="button"
            className={`${styles.hide} ${styles.hideInline}`}
            aria-label="Info-Zettel löschen"
            onClick={() => onAction(item)}
          >
            <Icon name="delete" />
          </button>
        ) : (
          item.actionLabel !== '' && (
            <PillActionButton
              label={item.actionLabel}
              onPress={() => onAction(item)}
              icon={item.icon === 'check' ? <Icon name="check" size={18} /> : undefined}
            />
          )
        )}
      </div>
      {item.hideable && (
        <button
          type="button"
          className={styles.hide}
          aria-label={`„${item.title}“ vom Brett nehmen`}
          onClick={() => onHide(item)}
        >
          ×
        </button>
      )}
    </li>
  );
});
