import pages from './shellPages.module.css';

/** Over the tabs while a WG taken over from the old app may only be read; "Status" shows how far it got. */
export function ReadOnlyMigrationBanner({ onStatus }: { onStatus: () => void }) {
  return (
    <div role="status" className={pages.readOnlyBanner}>
      <span className={pages.grow}>
        Übernommene WG: vorerst nur lesen. Neue Einträge und Nachrichten sind gesperrt.
      </span>
      <button type="button" onClick={onStatus} className={pages.readOnlyStatus}>
        Status
      </button>
    </div>
  );
}
