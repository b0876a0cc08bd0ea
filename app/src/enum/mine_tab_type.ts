/**
 * The private constructor limits instances to these two, so tabs can be compared by identity.
 */
export class MineTabType {
  static readonly theme = new MineTabType(0, '我的内容');
  static readonly space = new MineTabType(1, '已加入的社区');

  static readonly values: readonly MineTabType[] = [MineTabType.theme, MineTabType.space];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}
