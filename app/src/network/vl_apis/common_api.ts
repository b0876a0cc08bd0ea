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
    return form('/location/near/space', { latitude, longitude, radius: 2000, size: 100 });
  }

  /** The region tree: provinces, cities, districts. */
  static getCities(): Promise<ApiResponse> {
    return none('/location/level3/cities/get');
  }

  static getOpenCityList(): Promise<ApiResponse> {
    return none('/location/open/cities/get');
  }

  static report({ businessId, reportType, reportDetail, spokesmanId }: ReportParams): Promise<ApiResponse> {
    return json('/report/create', {
      businessType: 1,
      businessId: idText(businessId),
      reportType,
      reportDetail,
      spokesmanId: idText(spokesmanId),
    });
  }

  /** Usage event; called only by ReportUtils. `data` is the event map as JSON text. */
  static addDot({ action, data }: { action: 'view' | 'click'; data: string }): Promise<ApiResponse> {
    return json('/utArgs/report', { action, data });
  }

  /** Short-lived object-storage credentials: region, bucket, accessKeyId, accessKeySecret, securityToken. */
  static getOssStsToken(): Promise<ApiResponse> {
    return none('/picture/getOssAccessConfig');
  }
}
