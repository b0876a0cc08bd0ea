import { common } from 'contract';
import { form, type Id, idText, json, none, type Position } from './api_call';
import { asSent } from './replies';

export interface ReportParams {
  /** The reported item's id. */
  businessId: Id;
  /** Reason group code. */
  reportType: number;
  /** Reason detail code. */
  reportDetail: number;
  /** The author's user id. */
  spokesmanId: Id;
}

export class CommonApi {
  static getNearbySpace({ latitude, longitude }: Position) {
    return form(asSent(common.getNearbySpace), { latitude, longitude, radius: 2000, size: 100 });
  }

  /** The region tree: provinces, cities, districts. */
  static getCities() {
    return none(common.getCities);
  }

  static getOpenCityList() {
    return none(common.getOpenCityList);
  }

  static report({ businessId, reportType, reportDetail, spokesmanId }: ReportParams) {
    return json(common.report, {
      businessType: 1,
      businessId: idText(businessId),
      reportType,
      reportDetail,
      spokesmanId: idText(spokesmanId),
    });
  }

  /** Usage event; called only by ReportUtils. `data` is the event map as JSON text. */
  static addDot({ action, data }: { action: 'view' | 'click'; data: string }) {
    return json(common.addDot, { action, data });
  }

  /** Short-lived object-storage credentials: region, bucket, accessKeyId, accessKeySecret, securityToken. */
  static getOssStsToken() {
    return none(common.getOssStsToken);
  }
}
