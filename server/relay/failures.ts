// How a relay request fails: with the status the client is answered and why.

export class RelayFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** No fetch or answer can be taken on now: answered 503, to be asked again shortly. */
export const busy = () => new RelayFailure(503, "busy; try again shortly");

/** A connection the relay will not make: answered 403, without a byte from the target. */
export class Refused extends RelayFailure {
  constructor(message: string) {
    super(403, message);
  }
}
