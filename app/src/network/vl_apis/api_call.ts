// The four encodings of the endpoint catalogue; every operation resolves to the parsed envelope and
// lets transport failures through to its caller.

import type { Endpoint } from 'contract';
import { ApiResponse } from '../request/api_response';
import { HttpUtils } from '../request/http_utils';
import { type ReplyOf, replyOf } from './replies';

/** Ids travel as text, also where a record holds a number. */
export type Id = string | number;

export const idText = (id: Id): string => String(id);

// Each takes the endpoint of the contract: its path, and the schema its reply data is parsed with.

/** Multipart form fields. */
export async function form<E extends Endpoint>(
  endpoint: E,
  fields: Record<string, unknown> = {},
): Promise<ApiResponse<ReplyOf<E>>> {
  return ApiResponse.fromJson(await HttpUtils.postForm(endpoint.path, fields), replyOf(endpoint));
}

/** A JSON object body. */
export async function json<E extends Endpoint>(
  endpoint: E,
  data: Record<string, unknown>,
): Promise<ApiResponse<ReplyOf<E>>> {
  return ApiResponse.fromJson(await HttpUtils.post(endpoint.path, { data }), replyOf(endpoint));
}

/** URL query parameters of a POST without body. */
export async function query<E extends Endpoint>(
  endpoint: E,
  params: Record<string, unknown>,
): Promise<ApiResponse<ReplyOf<E>>> {
  return ApiResponse.fromJson(await HttpUtils.post(endpoint.path, { params }), replyOf(endpoint));
}

/** A POST without body or parameters. */
export async function none<E extends Endpoint>(endpoint: E): Promise<ApiResponse<ReplyOf<E>>> {
  return ApiResponse.fromJson(await HttpUtils.post(endpoint.path), replyOf(endpoint));
}

export interface Paging {
  size: number;
  lastId: Id;
}

export interface Position {
  latitude: number | string;
  longitude: number | string;
}
