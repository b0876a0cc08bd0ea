// Reply records parsed at the edge with the contract's schemas, leniently: a key that is absent or
// of another type than declared takes the schema's default (an absent text is "", a count sent as
// text becomes a number), and a record that is not an object reads as one with every default. So
// pages get typed records, and a record the backend sent differently still draws as before.
// Where a page tells an absent key from a default one, or leaves odd list entries out, the endpoint
// says so (Leniency).

import type { Endpoint } from 'contract';
import { z } from 'zod';
import type { ReplyParser } from '../request/api_response';

/** The `data` of an endpoint's accepted reply, as pages get it. */
export type ReplyOf<E extends Endpoint> = z.output<E['reply']>;

/** A record (or a list of them) whose keys may be absent. */
export type Sparse<T> = T extends readonly (infer U)[] ? Partial<U>[] : Partial<T>;

export interface Leniency {
  /** A key that is absent, null or unreadable stays absent instead of taking the default. */
  sparse?: boolean;
  /** A list entry that is no record: read with every default (the default), as {}, or left out. */
  oddEntries?: 'defaults' | 'empty' | 'drop';
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The schema under optional, nullable and default wrappers. */
function base(schema: z.ZodType): z.ZodType {
  let s = schema;
  while (s instanceof z.ZodOptional || s instanceof z.ZodNullable || s instanceof z.ZodDefault) {
    s = s.unwrap() as z.ZodType;
  }
  return s;
}

function fallback(schema: z.ZodType): unknown {
  const r = schema.safeParse(undefined);
  return r.success ? r.data : undefined;
}

export function parseLeniently(schema: z.ZodType, value: unknown, how: Leniency = {}): unknown {
  if (value === undefined && (schema instanceof z.ZodOptional || schema instanceof z.ZodDefault)) {
    return how.sparse ? undefined : fallback(schema);
  }
  const inner = base(schema);
  if (inner instanceof z.ZodObject) {
    const given = isPlainObject(value) ? value : {};
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(inner.shape as Record<string, z.ZodType>)) {
      if (how.sparse && (given[key] === undefined || given[key] === null)) continue;
      const v = parseLeniently(field, given[key], how);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }
  if (inner instanceof z.ZodArray) {
    if (!Array.isArray(value)) return schema === inner ? [] : how.sparse ? undefined : fallback(schema);
    const element = inner.element as z.ZodType;
    // Records keep their place (an odd entry as the endpoint says); other entries that do not parse
    // are left out.
    if (base(element) instanceof z.ZodObject) {
      return value.flatMap((v) => {
        if (!isPlainObject(v) && how.oddEntries === 'drop') return [];
        if (!isPlainObject(v) && how.oddEntries === 'empty') return [{}];
        return [parseLeniently(element, v, how)];
      });
    }
    return value.flatMap((v) => {
      const r = element.safeParse(v);
      return r.success ? [r.data] : [];
    });
  }
  const given = readable(inner, value);
  if (given === undefined && how.sparse) return undefined;
  const r = schema.safeParse(given);
  if (r.success) return r.data;
  return how.sparse ? undefined : fallback(schema);
}

/**
 * What a scalar key may hold to count as given: texts and finite numbers for text keys, numbers
 * and decimal text for numbers, true/false or their text for flags. Anything else is absent.
 */
function readable(inner: z.ZodType, value: unknown): unknown {
  if (inner instanceof z.ZodString) {
    if (typeof value === 'string') return value;
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
  }
  if (inner instanceof z.ZodNumber) {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    return typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? value : undefined;
  }
  if (inner instanceof z.ZodBoolean) {
    if (value === 'true') return true;
    if (value === 'false') return false;
    return typeof value === 'boolean' ? value : undefined;
  }
  return value;
}

/** The parser of an endpoint's reply data. */
export function replyOf<E extends Endpoint>(
  endpoint: E,
  how: Omit<Leniency, 'sparse'> = {},
): ReplyParser<ReplyOf<E>> {
  return (data) => parseLeniently(endpoint.reply, data, how) as ReplyOf<E>;
}

/**
 * The parser of an endpoint's reply data whose absent keys stay absent. A record reply that is no
 * record at all is null, so a page can tell it from one without keys.
 */
export function sparseReplyOf<E extends Endpoint>(
  endpoint: E,
  how: Omit<Leniency, 'sparse'> = {},
): ReplyParser<Sparse<ReplyOf<E>> | null> {
  const isRecordReply = base(endpoint.reply) instanceof z.ZodObject;
  return (data) =>
    isRecordReply && !isPlainObject(data)
      ? null
      : (parseLeniently(endpoint.reply, data, { ...how, sparse: true }) as Sparse<ReplyOf<E>>);
}
