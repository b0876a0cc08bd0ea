import type { Endpoint } from 'contract';
import { z } from 'zod';

// Replies go out through Fastify response schemas made from the contract's record schemas: only declared
// keys leave the server, and fast-json-stringify writes them faster than JSON.stringify.

/** No key is required: absent ones take the record's default, and keys keep the record's order. */
function optional(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(optional);
  if (!node || typeof node !== 'object') return node;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(node)) {
    if (k === 'required' || k === '$schema') continue;
    out[k] = optional(v);
  }
  return out;
}

export function jsonSchema(schema: z.ZodType): Record<string, unknown> {
  return optional(z.toJSONSchema(schema, { io: 'output', target: 'draft-7' })) as Record<string, unknown>;
}

/** The envelope around `data`: the record on success, null on a refusal. */
export function envelopeSchema(data: z.ZodType | null): Record<string, unknown> {
  const envelope = z.object({
    code: z.number().int(),
    data: data ? data.nullable() : z.null(),
    errMsg: z.string(),
    total: z.number().optional(),
    rows: z.unknown().optional(),
  });
  return jsonSchema(envelope);
}

const REFUSED = envelopeSchema(null);

/** Route options for an endpoint: the reply's schema (200 for answers and refusals, 401 for no user). */
export function replies(ep: Endpoint) {
  return { schema: { response: { 200: envelopeSchema(ep.reply), 401: REFUSED } } };
}
