// What the endpoint groups call: every request is a POST.

import { Http } from './http';

/** Text of a form field: numbers in their shortest decimal form, bools "true"/"false". */
export function formText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

export class HttpUtils {
  static init(baseUrl: string): void {
    Http.instance.init(baseUrl, []);
  }

  /** `data` goes as a JSON body, `params` as the query; resolves to the decoded reply body. */
  static async post(
    path: string,
    { data, params }: { data?: unknown; params?: Record<string, unknown> } = {},
  ): Promise<unknown> {
    const response = await Http.instance.request({
      method: 'post',
      url: path,
      data,
      params,
      headers: data === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    });
    return response.data;
  }

  /** The fields as a multipart form; fields without a value (null or absent) are not sent. */
  static async postForm(path: string, fields: Record<string, unknown>): Promise<unknown> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue;
      form.append(key, formText(value));
    }
    const response = await Http.instance.request({ method: 'post', url: path, data: form });
    return response.data;
  }
}
