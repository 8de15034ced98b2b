/** A refusal by the house rules: a German sentence shown to the user unchanged, and an optional machine code. */
export class DomainRuleError extends Error {
  constructor(
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'DomainRuleError';
  }

  override toString(): string {
    return this.message;
  }
}
