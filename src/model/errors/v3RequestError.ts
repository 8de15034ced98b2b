/** A failed version-3 request: the HTTP status, the German (or server-given) message and the server's code. */
export class V3RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'V3RequestError';
  }

  override toString(): string {
    return this.message;
  }
}
