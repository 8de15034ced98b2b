import type { ReactNode } from 'react';
import styles from './surfaces.module.css';

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

export function BodyText({ children }: { children: ReactNode }) {
  return <p className={styles.bodyText}>{children}</p>;
}
