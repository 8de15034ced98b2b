/** A refusal: answered as {code} with its status; nothing of the request is kept. */
export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status} ${code}`);
    this.name = 'RelayRefusal';
  }
}

export function refuse(status: number, code: string): never {
  throw new RelayRefusal(status, code);
}

export const badInput = (): never => refuse(400, 'BAD_REQUEST');

export const notFound = (): never => refuse(404, 'NOT_FOUND');

export const forbidden = (): never => refuse(403, 'ACCESS_DENIED');
