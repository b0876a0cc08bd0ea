export interface Envelope {
  code: number;
  data: unknown;
  errMsg: string;
  total?: number;
  rows?: unknown;
}

/**
 * A reply's `data` already in JSON, as pieces sent one after another: UTF-8 bytes, short ASCII texts (ids,
 * punctuation), or whole numbers from 0 to 2^53 written in decimal. Lists made of records kept ready-made,
 * and replies that never change.
 */
export class JsonText {
  constructor(
    readonly parts: (Buffer | string | number)[],
    /** Bytes in all parts. */
    readonly byteLength: number,
  ) {}

  static of(json: string): JsonText {
    const bytes = Buffer.from(json);
    return new JsonText([bytes], bytes.length);
  }
}

/** How many decimal digits a whole number from 0 to 2^53 has: its length in a JsonText. */
export function digits(n: number): number {
  let d = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    d++;
  }
  return d;
}

const OK_HEAD = Buffer.from('{"code":0,"data":');
const OK_TAIL = Buffer.from(',"errMsg":""}');

/** The same bytes as JSON.stringify(ok(data)) for data given as JSON, in one buffer. */
export function okBytes(data: JsonText): Buffer {
  const out = Buffer.allocUnsafe(OK_HEAD.length + data.byteLength + OK_TAIL.length);
  out.set(OK_HEAD, 0);
  let at = OK_HEAD.length;
  for (const p of data.parts) {
    if (typeof p === 'string') {
      // Short ASCII: a loop is cheaper than a call into the buffer code for each piece.
      for (let i = 0; i < p.length; i++) out[at++] = p.charCodeAt(i);
    } else if (typeof p === 'number') {
      // Digits straight into the bytes: a text per number costs more than the rest of a record.
      const end = at + digits(p);
      let n = p;
      for (let i = end - 1; i >= at; i--) {
        out[i] = 48 + (n % 10);
        n = Math.floor(n / 10);
      }
      at = end;
    } else {
      out.set(p, at);
      at += p.length;
    }
  }
  out.set(OK_TAIL, at);
  return out;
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
