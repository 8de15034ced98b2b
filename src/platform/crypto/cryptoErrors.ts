import { RejectedDataError } from '../errors/fixedTextErrors';

/**
 * Thrown for every refused crypto command. One shared instance: it carries nothing about the
 * command, so that no detail of a refused secret can reach a log.
 */
export const REJECTED_DATA: RejectedDataError = new RejectedDataError();

/** The library loaded but did not produce sound random bytes during the self-test. */
export class CryptoSelfTestError extends Error {
  constructor() {
    super('');
    this.name = 'CryptoSelfTestError';
  }
}
