import { common } from 'contract';
import { form, type Id, idText, json, none, type Position } from './api_call';
import type { PickedImage } from '../../platform/image_picker';
import { LottieUtils } from '../../utils/lottie_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { replyOf } from './replies';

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
    // As sent: a space without a name gets no marker (the default would give it one).
    return form(common.getNearbySpace.path, { latitude, longitude, radius: 2000, size: 100 });
  }

  /** The region tree: provinces, cities, districts. */
  static getCities() {
    return none(common.getCities.path, replyOf(common.getCities));
  }

  static getOpenCityList() {
    return none(common.getOpenCityList.path, replyOf(common.getOpenCityList));
  }

  static report({ businessId, reportType, reportDetail, spokesmanId }: ReportParams) {
    return json(
      common.report.path,
      {
        businessType: 1,
        businessId: idText(businessId),
        reportType,
        reportDetail,
        spokesmanId: idText(spokesmanId),
      },
      replyOf(common.report),
    );
  }

  /** Usage event; called only by ReportUtils. `data` is the event map as JSON text. */
  static addDot({ action, data }: { action: 'view' | 'click'; data: string }) {
    return json(common.addDot.path, { action, data }, replyOf(common.addDot));
  }

  /** Short-lived object-storage credentials: region, bucket, accessKeyId, accessKeySecret, securityToken. */
  static getOssStsToken() {
    return none(common.getOssStsToken.path, replyOf(common.getOssStsToken));
  }

  /**
   * Uploads one picked photo to object storage under the loading overlay; resolves with its public
   * address. A failure is told to the user here ("上传失败" or why) and rejects with that text.
   */
  static async uploadImage(image: PickedImage): Promise<string> {
    LottieUtils.show();
    try {
      // The upload code (hashing, signing) loads with the first upload, not with the first page.
      const { ImageUpload } = await import('./image_upload');
      const result = await ImageUpload.upload(image);
      if (result.ok) return result.url;
      if (!result.told) ToastUtils.show(result.message);
      throw new Error(result.message);
    } finally {
      LottieUtils.closeAll();
    }
  }
}
