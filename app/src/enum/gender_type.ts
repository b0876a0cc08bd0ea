// `value` is what the backend takes and gives as `sex`.
export class GenderType {
  static readonly man = new GenderType(0, '男');
  static readonly woman = new GenderType(1, '女');

  static readonly values: readonly GenderType[] = [GenderType.man, GenderType.woman];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}

  /** 1 (number or text) is woman; anything else, absence included, is man. */
  static fromValue(value: unknown): GenderType {
    return value === 1 || value === '1' ? GenderType.woman : GenderType.man;
  }
}
