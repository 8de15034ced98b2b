/**
 * The attachment screens the composer pushes (field picker, screenshot redaction, audio excerpt) and
 * the preview of one content item. Until their own screens exist: a candidate is taken with the
 * fields it offers, an excerpt is the whole normalised clip, and no screenshot can be taken in, since
 * a picture must never leave unredacted.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { mapOf } from '../../e2ee/identity/binaryText';
import type { NormalizedAudioClip } from '../../e2ee/support/supportAudio';
import type { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import type { AppRoutes } from '../common/routesContext';
import { openStandInPage } from '../shell/appRoutes';
import styles from './supportComposer.module.css';

export interface SupportAttachmentScreens {
  pickFieldCopy(
    candidate: SupportDraftPrefill,
    current: SupportDraftPrefill | null,
  ): Promise<SupportDraftPrefill | null>;
  redactScreenshot(bytes: Uint8Array): Promise<Uint8Array | null>;
  pickAudioSegment(clip: NormalizedAudioClip): Promise<Uint8Array | null>;
}

export function supportAttachmentScreens(routes: AppRoutes): SupportAttachmentScreens {
  return {
    pickFieldCopy: async (candidate, current) => current ?? candidate,
    redactScreenshot: async () => {
      await openStandInPage(routes, '/perf/subpage', 'Screenshot schwärzen');
      return null;
    },
    pickAudioSegment: async (clip) => clip.bytes,
  };
}

/** One content item of a preview: its title and released fields; pictures and recordings by name. */
export function SupportAttachmentPreview({ item }: { item: JsonObject }) {
  const fields = Object.entries(mapOf(item['fields']));
  const media = item['image'] !== undefined ? 'Bild' : item['audio'] !== undefined ? 'Aufnahme' : null;
  return (
    <section className={styles.row} aria-label={String(item['title'] ?? '')}>
      <div className={styles.rowText}>
        <span className={styles.rowTitle}>{String(item['title'] ?? '')}</span>
        {fields.map(([name, value]) => (
          <span key={name} className={styles.rowSubtitle}>
            {name}: {value === null ? '–' : String(value)}
          </span>
        ))}
        {media !== null && <span className={styles.rowSubtitle}>{media} beigefügt</span>}
      </div>
    </section>
  );
}
