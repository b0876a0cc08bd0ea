import { common } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText, json, none, type Position } from './api_call';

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
  static getNearbySpace({ latitude, longitude }: Position): Promise<ApiResponse> {
    return form(common.getNearbySpace.path, { latitude, longitude, radius: 2000, size: 100 });
  }

  /** The region tree: provinces, cities, districts. */
  static getCities(): Promise<ApiResponse> {
    return none(common.getCities.path);
  }

  static getOpenCityList(): Promise<ApiResponse> {
    return none(common.getOpenCityList.path);
  }

  static report({ businessId, reportType, reportDetail, spokesmanId }: ReportParams): Promise<ApiResponse> {
    return json(common.report.path, {
      businessType: 1,
      businessId: idText(businessId),
      reportType,
      reportDetail,
      spokesmanId: idText(spokesmanId),
    });
  }

  /** Usage event; called only by ReportUtils. `data` is the event map as JSON text. */
  static addDot({ action, data }: { action: 'view' | 'click'; data: string }): Promise<ApiResponse> {
    return json(common.addDot.path, { action, data });
  }

  /** Short-lived object-storage credentials: region, bucket, accessKeyId, accessKeySecret, securityToken. */
  static getOssStsToken(): Promise<ApiResponse> {
    return none(common.getOssStsToken.path);
  }
}
