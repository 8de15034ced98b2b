/** Errors without data: each has one fixed German sentence as its message and text form. */

abstract class FixedTextError extends Error {
  protected constructor(text: string, name: string) {
    super(text);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** Confirmed content could not be opened completely, or incoming events are still unprocessed. */
export class ContentNotLoadedError extends FixedTextError {
  static readonly text = 'Der bestätigte Inhalt konnte noch nicht vollständig geladen werden.';
  constructor() {
    super(ContentNotLoadedError.text, 'ContentNotLoadedError');
  }
}

export class AccessNotConfirmedError extends FixedTextError {
  static readonly text = 'Deine WG muss den Zugang noch bestätigen.';
  constructor() {
    super(AccessNotConfirmedError.text, 'AccessNotConfirmedError');
  }
}

/** The native crypto library cannot be set up on this device. */
export class CryptoUnavailableError extends FixedTextError {
  static readonly text = 'Die Verschlüsselung ist auf diesem Gerät nicht verfügbar.';
  constructor() {
    super(CryptoUnavailableError.text, 'CryptoUnavailableError');
  }
}

/** Signed or encrypted data failed its checks, or a crypto command failed. */
export class RejectedDataError extends FixedTextError {
  static readonly text = 'Die verschlüsselten Daten konnten nicht sicher geprüft werden.';
  constructor() {
    super(RejectedDataError.text, 'RejectedDataError');
  }
}
