import type { z } from 'zod';

/** One endpoint: its path under the API base, what it takes, and the `data` of its success reply. */
export interface Endpoint<I extends z.ZodType = z.ZodType, D extends z.ZodType = z.ZodType> {
  readonly path: string;
  readonly input: I;
  readonly reply: D;
}

export function endpoint<I extends z.ZodType, D extends z.ZodType>(
  path: string,
  input: I,
  reply: D,
): Endpoint<I, D> {
  return { path, input, reply };
}
