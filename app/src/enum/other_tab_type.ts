/**
 * Two shared instances pair a tab number with its label; values lists them in number order.
 */
export class OtherTabType {
  static readonly theme = new OtherTabType(0, 'Ta的内容');
  static readonly space = new OtherTabType(1, 'Ta的空间');

  static readonly values: readonly OtherTabType[] = [OtherTabType.theme, OtherTabType.space];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}
