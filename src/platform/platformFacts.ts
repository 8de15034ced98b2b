/**
 * What this build runs on, as the user-facing texts name it: its crypto library, where QR codes are
 * read and where device secrets are kept. Every screen that names the platform reads it from here so
 * that no text promises a library or a key store the build does not have.
 */
export interface PlatformFacts {
  /** The crypto library, as a reader should find it named. */
  readonly cryptoLibrary: string;
  /** Where camera pictures of QR codes are decoded. */
  readonly qrRecognition: string;
  /** The protected store of device tokens, WGs and the queue, with its article ("im …"). */
  readonly keyStore: string;
  /** The same store as a bare noun (masculine), for titles and "derselbe …". */
  readonly keyStoreName: string;
}

export const BROWSER_PLATFORM: PlatformFacts = {
  cryptoLibrary: 'eine TypeScript-Kryptobibliothek auf Basis von ts-mls, @noble und @hpke',
  qrRecognition: 'Die QR-Erkennung liest das Kamerabild im Browser auf diesem Gerät',
  keyStore: 'im Browserspeicher dieses Profils, versiegelt mit einem nicht exportierbaren WebCrypto-Schlüssel',
  keyStoreName: 'Browserspeicher',
};
