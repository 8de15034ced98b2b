/*
 * Builds the German texts about encryption, media, device binding and a halted migration from one
 * set of platform facts, so a build names the library and key store it was given. The functions
 * are pure: the caller passes the facts, and for the device card also the storage state and a
 * count, and gets finished strings back. The browser facts and their type are exported again, so a
 * caller can take facts and texts from one module.
 */
import type { PlatformFacts } from '../../platform/platformFacts';

export { BROWSER_PLATFORM, type PlatformFacts } from '../../platform/platformFacts';

export function identitySectionText(facts: PlatformFacts): string {
  return `Die lokale Kryptobibliothek ist ${facts.cryptoLibrary}. Die ausgehandelte MLS-Cipher-Suite 1 verbindet X25519, AES-128-GCM, SHA-256 und Ed25519. Eine signierte Root-Identität autorisiert Geräte; jedes Gerät besitzt eigene Signaturschlüssel und MLS-Zustände. Signierte Geräteprotokolle, überprüfte Gruppenstände und neue MLS-Welcomes steuern Beitritte. Private Unterhaltungen besitzen getrennte Datenbereiche. Eine technische Kontositzung erteilt keine Gerätefreigabe und keine MLS-Mitgliedschaft.`;
}

/**
 * The QR fact must be a whole clause without closing punctuation, because a semicolon and the
 * sentence about typing the code follow it.
 */
export function mediaSectionText(facts: PlatformFacts): string {
  return `In neuen oder vollständig umgestellten WGs werden Fotos und Audio vor der Übermittlung für ihren Datenbereich verschlüsselt. In bisherigen, noch nicht umgestellten WGs kann der Serverbetreiber auch diese Medien lesen. Bei verschlüsselten WGs erhalten Beitretende den aktuellen freigegebenen Stand; alte private Nachrichten werden nicht automatisch freigegeben. Beitrittsvorschauen zeigen erforderliche offene Vorgänge und Belege. ${facts.qrRecognition}; der Einladungscode kann auch direkt eingegeben werden. Supportzugriffe werden über signierte Supportkonfiguration und ausdrücklich ausgewählte Freigaben gesteuert. Was du freigibst, kann der gewählte Supportempfänger lesen. Kopien, die dort schon gelesen wurden, lassen sich nicht sicher zurückholen.`;
}

/** The device-binding card: its title and line, by whether protected storage is available. */
export function deviceBindingText(
  facts: PlatformFacts,
  protectedStorage: boolean,
  migratedCount: number,
): { title: string; text: string } {
  if (!protectedStorage) {
    return {
      title: 'Sicherer Speicher nicht verfügbar',
      text: 'Token und Warteschlange werden nicht unverschlüsselt gespeichert. Onlinefunktionen bleiben gesperrt, bis der geschützte Speicher wieder verfügbar ist.',
    };
  }
  // The count picks the line: 0 tells where the values are kept, 3 gives "3 bestehende
  // Sitzungswerte wurden …".
  return {
    title: 'Gerätebindung geschützt',
    text:
      migratedCount < 1
        ? `Geräte-Token, Gruppen und Warteschlange liegen verschlüsselt ${facts.keyStore}.`
        : `${migratedCount} bestehende Sitzungswerte wurden in den geschützten Speicher migriert.`,
  };
}

/** The advice of the halted data migration: check that the same installation and key store were used. */
export function migrationHaltedAdviceText(facts: PlatformFacts): string {
  // The name follows "derselbe", so it must be a masculine noun, while `keyStore` completes the
  // phrase "liegen verschlüsselt".
  return `Lege jetzt keine neue WG an und deinstalliere die bestehende App nicht. Prüfe zuerst, ob dieselbe Installation und derselbe ${facts.keyStoreName} verwendet wurden.`;
}
