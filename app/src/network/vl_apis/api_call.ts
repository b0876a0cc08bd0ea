// The four encodings of the endpoint catalogue; every operation resolves to the parsed envelope and
// lets transport failures through to its caller.

import { ApiResponse } from '../request/api_response';
import { HttpUtils } from '../request/http_utils';

/** Ids travel as text, also where a record holds a number. */
export type Id = string | number;

export const idText = (id: Id): string => String(id);

/** Multipart form fields. */
export async function form(path: string, fields: Record<string, unknown> = {}): Promise<ApiResponse> {
  return ApiResponse.fromJson(await HttpUtils.postForm(path, fields));
}

/** A JSON object body. */
export async function json(path: string, data: Record<string, unknown>): Promise<ApiResponse> {
  return ApiResponse.fromJson(await HttpUtils.post(path, { data }));
}

/** URL query parameters of a POST without body. */
export async function query(path: string, params: Record<string, unknown>): Promise<ApiResponse> {
  return ApiResponse.fromJson(await HttpUtils.post(path, { params }));
}

/** A POST without body or parameters. */
export async function none(path: string): Promise<ApiResponse> {
  return ApiResponse.fromJson(await HttpUtils.post(path));
}

export interface Paging {
  size: number;
  lastId: Id;
}

export interface Position {
  latitude: number | string;
  longitude: number | string;
}
