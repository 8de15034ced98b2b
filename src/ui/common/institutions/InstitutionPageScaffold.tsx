import type { ReactNode } from 'react';
import { GlassSubpageScaffold } from '../GlassSubpageScaffold';
import type { IconName } from '../Icon';
import { InstitutionPicture } from './InstitutionPicture';
import styles from './institutions.module.css';

/** The frame of an institution's page: its header, its building large, then the page's own parts. */
export function InstitutionPageScaffold({
  title,
  picture,
  icon,
  onBack,
  children,
}: {
  title: string;
  picture: string;
  icon: IconName;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <GlassSubpageScaffold title={title} onBack={onBack}>
      <div className={styles.pageList}>
        <div className={styles.pagePicture}>
          <InstitutionPicture picture={picture} icon={icon} upperTitle={title} height={168} />
        </div>
        {children}
      </div>
    </GlassSubpageScaffold>
  );
}
