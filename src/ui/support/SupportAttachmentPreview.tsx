import { useObjectUrl } from '../common/useObjectUrl';
import type { SupportAttachmentEntry, SupportAttachmentItem } from './supportAttachmentItem';
import { formatAudioPosition } from './formatAudioPosition';
import { AudioAttachmentPreview } from './AudioAttachmentPreview';
import styles from './support.module.css';

function AttachmentImage({ bytes, title }: { bytes: Uint8Array; title: string }) {
  const url = useObjectUrl(bytes);
  return url === null ? null : <img className={styles.image} src={url} alt={title} />;
}

/** The read-only view of one content item of a support preview or shared copy. */
export function SupportAttachmentPreview({ item }: { item: SupportAttachmentItem }) {
  return (
    <div className={styles.item}>
      <span className={styles.bold}>{item.title}</span>
      {item.fields.map((field) => (
        <span key={field.name} className={styles.selectable}>
          {field.name}: {field.value}
        </span>
      ))}
      {item.audio !== null && (
        <>
          <span>Dauer: {formatAudioPosition(item.audio.durationMs)}</span>
          <AudioAttachmentPreview bytes={item.audio.data} />
        </>
      )}
      {item.image !== null && <AttachmentImage bytes={item.image} title={item.title} />}
    </div>
  );
}

/** An item that was read ahead of rendering, or the notice that stands in for a broken one. */
export function SupportAttachmentEntryView({ entry }: { entry: SupportAttachmentEntry }) {
  return entry.ok ? <SupportAttachmentPreview item={entry.item} /> : <p className={styles.error}>{entry.error}</p>;
}
