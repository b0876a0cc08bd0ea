// The four encodings of the endpoint catalogue; every operation resolves to the parsed envelope and
// lets transport failures through to its caller.

import { ApiResponse, type ReplyParser } from '../request/api_response';
import { HttpUtils } from '../request/http_utils';

/** Ids travel as text, also where a record holds a number. */
export type Id = string | number;

export const idText = (id: Id): string => String(id);

// Each takes the contract's path of the endpoint and the parser of its reply data (replyOf); without
// a parser the data comes as sent.

/** Multipart form fields. */
export async function form<T = unknown>(
  path: string,
  fields: Record<string, unknown> = {},
  parse?: ReplyParser<T>,
): Promise<ApiResponse<T>> {
  return ApiResponse.fromJson(await HttpUtils.postForm(path, fields), parse);
}

/** A JSON object body. */
export async function json<T = unknown>(
  path: string,
  data: Record<string, unknown>,
  parse?: ReplyParser<T>,
): Promise<ApiResponse<T>> {
  return ApiResponse.fromJson(await HttpUtils.post(path, { data }), parse);
}

/** URL query parameters of a POST without body. */
export async function query<T = unknown>(
  path: string,
  params: Record<string, unknown>,
  parse?: ReplyParser<T>,
): Promise<ApiResponse<T>> {
  return ApiResponse.fromJson(await HttpUtils.post(path, { params }), parse);
}

/** A POST without body or parameters. */
export async function none<T = unknown>(path: string, parse?: ReplyParser<T>): Promise<ApiResponse<T>> {
  return ApiResponse.fromJson(await HttpUtils.post(path), parse);
}

export interface Paging {
  size: number;
  lastId: Id;
}

export interface Position {
  latitude: number | string;
  longitude: number | string;
}
