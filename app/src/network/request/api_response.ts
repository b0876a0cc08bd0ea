// The backend's reply envelope: {code, total, data, rows, errMsg}; code 0 is success.

/** Turns an accepted reply's `data` into the endpoint's typed record(s). */
export type ReplyParser<T> = (data: unknown) => T;

export class ApiResponse<T = unknown> {
  constructor(
    readonly code: number | undefined,
    readonly total: number | undefined,
    readonly data: T,
    readonly rows: unknown,
    readonly errMsg: string | undefined,
  ) {}

  get ok(): boolean {
    return this.code === 0;
  }

  /**
   * Fails when the reply body is not a JSON object (the caller's operation stops there). With a
   * parser, the `data` of an accepted reply (code 0) comes parsed; a refused reply's is left as sent.
   */
  static fromJson<T = unknown>(json: unknown, parse?: ReplyParser<T>): ApiResponse<T> {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('The reply is not an envelope object');
    }
    const m = json as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const code = int(m.code);
    return new ApiResponse<T>(
      code,
      int(m.total),
      (parse && code === 0 ? parse(m.data) : m.data) as T,
      m.rows,
      typeof m.errMsg === 'string' ? m.errMsg : undefined,
    );
  }
}
