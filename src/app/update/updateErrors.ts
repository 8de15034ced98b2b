/** The failure of reading update information: a version, a policy or the release file. */
export class UpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return this.message;
  }
}
