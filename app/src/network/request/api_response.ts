// The backend's reply envelope: {code, total, data, rows, errMsg}; code 0 is success.

export class ApiResponse {
  constructor(
    readonly code: number | undefined,
    readonly total: number | undefined,
    readonly data: unknown,
    readonly rows: unknown,
    readonly errMsg: string | undefined,
  ) {}

  get ok(): boolean {
    return this.code === 0;
  }

  /** Fails when the reply body is not a JSON object (the caller's operation stops there). */
  static fromJson(json: unknown): ApiResponse {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('The reply is not an envelope object');
    }
    const m = json as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    return new ApiResponse(
      int(m.code),
      int(m.total),
      m.data,
      m.rows,
      typeof m.errMsg === 'string' ? m.errMsg : undefined,
    );
  }
}
