export interface Envelope {
  code: number;
  data: unknown;
  errMsg: string;
  total?: number;
  rows?: unknown;
}

export function ok(data: unknown = null, extra: { total?: number; rows?: unknown } = {}): Envelope {
  return { code: 0, data, errMsg: '', ...extra };
}

export function fail(errMsg: string, code = 1, data: unknown = null): Envelope {
  return { code, data, errMsg };
}

/** Thrown inside handlers to end the request with a refusal; the route wrapper turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly errMsg: string,
    readonly code = 1,
  ) {
    super(errMsg);
  }
}

export function refuse(errMsg: string, code = 1): never {
  throw new Refusal(errMsg, code);
}

export const BAD_INPUT = 400;
