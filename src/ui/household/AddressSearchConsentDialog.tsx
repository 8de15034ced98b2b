/*
 * Asks the user to agree before an address is typed in and sent to a server. The text is put
 * together from the server origins passed in and fixed paragraphs, and the answer leaves through
 * `onClose`. Dismissing the dialog counts as a refusal.
 */
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import styles from './WasteCalendarPage.module.css';

/**
 * The user consents on the strength of these statements, so a change to how addresses are sent,
 * shown or deleted needs a matching change here.
 */
const PARAGRAPHS_AFTER_ORIGINS = [
  'Je nach Gemeinde leitet der Server die Abfrage an eine dieser technischen Plattformen weiter:\nAbfall+ (api.abfall.io), c-trace (web.c-trace.de), AbfallNavi (abfallnavi.de) und Stadtreinigung Hamburg (www.stadtreinigung.hamburg). Es werden nicht alle Anbieter gleichzeitig angefragt.',
  'Die Abfrage ist nicht Ende-zu-Ende-verschlüsselt und kann deiner WG zugeordnet werden. Dein Voredu-Server speichert die Adresse nicht dauerhaft. Die Verarbeitung und Aufbewahrung beim ausgewählten Anbieter richten sich nach dessen Regeln; Voredu kann dort keine sofortige Löschung zusagen.',
  'Nach der Zuordnung zeigt die App die Adresse einmal zur Bestätigung. Beim Wechsel zu den Terminen, Verwerfen oder Verlassen wird sie gelöscht. In Voredu bleiben nur Abfallarten und Termine. Ohne Adressübertragung kannst du stattdessen eine ICS-Datei lokal importieren.',
];

/** The consent to the address query, naming the servers the address goes to; true only for "Adresse eingeben". */
export function AddressSearchConsentDialog({
  origins,
  onClose,
}: {
  origins: readonly string[];
  onClose: (answer: boolean) => void;
}) {
  // The origins share one paragraph, one per line, so there are five paragraphs however many
  // servers are named. Their order is fixed, which is why the index can serve as the key.
  const paragraphs = [
    'Für den Abfuhrkalender sendet Voredu Postleitzahl, Straße, Hausnummer und optional die Gemeinde an deinen Voredu-Server:',
    origins.join('\n'),
    ...PARAGRAPHS_AFTER_ORIGINS,
  ];
  return (
    <AppAlertDialog
      title="Möchtest du deine Adresse eingeben?"
      onClose={() => onClose(false)}
      body={paragraphs.map((paragraph, index) => (
        <p key={index} className={styles.consentText}>
          {paragraph}
        </p>
      ))}
      actions={
        <>
          <PillActionButton label="Nicht eingeben" onPress={() => onClose(false)} />
          <PillActionButton filled label="Adresse eingeben" onPress={() => onClose(true)} />
        </>
      }
    />
  );
}
