// Usage-event kinds; `label` is the action text sent to the backend.
export class ReportType {
  static readonly view = new ReportType(0, 'view');
  static readonly click = new ReportType(1, 'click');

  static readonly values: readonly ReportType[] = [ReportType.view, ReportType.click];

  private constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}
