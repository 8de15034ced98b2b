/** The waiting body of a join that the WG must approve first, and the card of open WG items an invitation discloses. */
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { BodyText } from '../common/TextBlocks';
import styles from './PendingJoinParts.module.css';

/** "Deine WG bestätigt dich": an encrypted admission waits in the background, a legacy request can be withdrawn. */
export function PendingJoinBody({
  request,
  busy,
  onLater,
  onWithdraw,
}: {
  /**
   * Its `encryptedAdmission` flag decides three things that must agree: the request text, the
   * button's label and the handler behind it.
   */
  request: JoinRequest;
  busy: boolean;
  /**
   * Reached only for an encrypted admission; for other requests the same button calls `onWithdraw`
   * instead.
   */
  onLater: () => void;
  onWithdraw: () => void;
}) {
  // For a group named "Sonne" without encrypted admission, the text asks someone from „Sonne“ to
  // confirm under „Meine WG“, and the button below reads "Anfrage zurückziehen". Changing one
  // branch here means checking both conditions on that button.
  const text = request.encryptedAdmission
    ? `Bitte ein Mitglied von „${request.groupName}“, Voredu kurz zu öffnen und online zu bleiben. Danach geht es automatisch weiter.`
    : `Bitte jemanden aus „${request.groupName}“, unter „Meine WG“ deine Anfrage zu bestätigen.`;
  return (
    <section aria-labelledby="pending-join-title" className={styles.waiting}>
      <span aria-hidden="true" className={styles.figure}>
        👥
      </span>
      <h2 id="pending-join-title">Deine WG bestätigt dich</h2>
      <BodyText>{text}</BodyText>
      <progress aria-label="Warten auf Bestätigung" />
      <BodyText>Sobald du bestätigt bist, geht es automatisch weiter.</BodyText>
      <button
        type="button"
        disabled={busy}
        className={styles.textButton}
        onClick={request.encryptedAdmission ? onLater : onWithdraw}
      >
        {request.encryptedAdmission ? 'Später weiter' : 'Anfrage zurückziehen'}
      </button>
    </section>
  );
}

/**
 * The items are loose JSON, so a field may be missing or have another type. Such a value becomes
 * an empty string, which keeps words like "undefined" out of the card and lets the note test its
 * result against ''.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps the strings in their order and drops the rest: `['Ana', 3, null]` gives `['Ana']`, and a
 * value that is no array gives an empty list, so callers can map or join without a check.
 */
function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The WG's open items that a new member takes over. */
export function PendingGroupItemsCard({ items }: { items: readonly JsonObject[] }) {
  // Without items a sentence stands in for the foldout, which would otherwise offer an empty list
  // under a count of 0.
  if (items.length === 0)
    return <BodyText>Aktuell gibt es nichts Offenes, das beim Beitritt weitergeführt werden muss.</BodyText>;
  return (
    <details>
      <summary>{`Noch offene Sachen aus der WG (${items.length})`}</summary>
      <BodyText>
        Diese Sachen sind noch nicht abgeschlossen. Das neue Mitglied sieht sie nach dem Beitritt, damit die WG dort
        einfach weitermachen kann.
      </BodyText>
      <ul>
        {items.map((item, index) => {
          // Only the number of entries is used, never their content. One entry gives "1 Foto",
          // three give "3 Fotos", and 0, also the result for a missing or non-array field, hides
          // the line.
          const photos = Array.isArray(item['photos']) ? item['photos'].length : 0;
          // People pass through a `Set`, so `['Ana', 'Ben', 'Ana']` is shown as "Ana, Ben" in
          // order of first appearance. Reasons are not merged; each one gets its own line, even
          // when two are equal.
          return (
            <li key={index}>
              <strong>{`${textOf(item['kind'])}: ${textOf(item['title'])}`}</strong>
              <div>{`${textOf(item['date'])} · ${[...new Set(textsOf(item['people']))].join(', ')}`}</div>
              {textOf(item['note']) !== '' && <div>{textOf(item['note'])}</div>}
              {textsOf(item['reasons']).map((reason, at) => (
                <div key={at}>{`Begründung: ${reason}`}</div>
              ))}
              {photos > 0 && <div>{`${photos} ${photos === 1 ? 'Foto' : 'Fotos'}`}</div>}
            </li>
          );
        })}
      </ul>
      <BodyText>
        Nur diese noch offenen Sachen werden mitgegeben. Alte abgeschlossene Einträge und frühere private Chats werden
        nicht mitgegeben. Ändert sich vorher etwas daran, braucht es eine neue Einladung.
      </BodyText>
    </details>
  );
}
