import { ReportType } from '../enum/report_type';
import { CommonApi } from '../network/vl_apis/common_api';

export class ReportUtils {
  /** Sends one usage event and does not wait for it; a failure is lost (the HTTP layer has toasted it). */
  static report(type: ReportType, data: Record<string, unknown>): void {
    const action = type === ReportType.view ? 'view' : 'click';
    CommonApi.addDot({ action, data: JSON.stringify(data) }).catch(() => {});
  }
}
