// `value` is the number the backend uses as `openIdType`.
export class ThirdBindType {
  static readonly unknown = new ThirdBindType(-1, '未定义');
  static readonly weiXin = new ThirdBindType(0, '微信');
  static readonly weiBo = new ThirdBindType(1, '微博');
  static readonly apple = new ThirdBindType(2, '苹果');
  static readonly qq = new ThirdBindType(3, 'QQ');

  static readonly values: readonly ThirdBindType[] = [
    ThirdBindType.unknown,
    ThirdBindType.weiXin,
    ThirdBindType.weiBo,
    ThirdBindType.apple,
    ThirdBindType.qq,
  ];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}

  /** The member with this number; anything unrecognised is `unknown`. */
  static fromValue(value: unknown): ThirdBindType {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return ThirdBindType.values.find((t) => t.value === n) ?? ThirdBindType.unknown;
  }
}
