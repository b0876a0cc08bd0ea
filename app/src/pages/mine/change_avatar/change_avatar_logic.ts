/*
 * Takes the picked picture from the route arguments, uploads it, and sends the returned address as
 * the headPic field through sendChange. The two requests run in that order: only a non-empty
 * address is sent, and only an accepted edit reaches the EditProfileLogic looked up in onReady and
 * closes the page.
 */
import { readText } from '../../../component/theme/record_readers';
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { CommonApi } from '../../../network/vl_apis/common_api';
import type { PickedImage } from '../../../platform/image_picker';
import { ReportUtils } from '../../../utils/report_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  CHANGE_SOURCES,
  EditProfileLogic,
  isImageFile,
  sendChange,
} from '../edit_profile/edit_profile_logic';

export const CHANGE_AVATAR_ROUTE = '/ChangeAvatarPage';

/** The picked picture full screen, and "更换头像" to make it the avatar. */
export class ChangeAvatarLogic extends Logic {
  noImage = true;
  imgPath = '';
  image: PickedImage | null = null;
  editProfileLogic: EditProfileLogic | null = null;
  busy = false;

  override onInit(): void {
    this.imgPath = readText(this.args, 'imgPath');
    const image = this.args.image as PickedImage | undefined;
    // The path is for display, while the upload needs the file itself: without a real Blob,
    // change() stops with its message even when imgPath is set.
    this.image = image && image.blob instanceof Blob ? image : null;
    this.noImage = this.imgPath === '';
  }

  override onReady(): void {
    try {
      this.editProfileLogic = Get.find(EditProfileLogic);
    } catch (e) {
      ToastUtils.show(e instanceof Error ? e.message : String(e));
    }
    ReportUtils.report(ReportType.view, { module: '头像详情页' });
  }

  /**
   * Uploads the picture and sends its address; the profile page shows it once the server took it.
   * A failed upload (its own message shown) or a refusal changes nothing.
   */
  async change(): Promise<void> {
    if (this.imgPath === '' || !this.image) {
      ToastUtils.show('本地图片路径为空');
      return;
    }
    // A second tap while the first is still running ends here, so the picture is not uploaded
    // twice.
    if (this.busy) return;
    if (!isImageFile(this.image)) {
      ToastUtils.show('请选择图片文件（JPG、PNG 等）');
      return;
    }
    this.busy = true;
    this.update();
    try {
      const url = await CommonApi.uploadImage(this.image);
      if (url !== '') {
        await sendChange({ headPic: url }, CHANGE_SOURCES.headPic, () => {
          this.editProfileLogic?.setHeadPic(url);
          // The user may have moved on during the requests; popping then would close a different
          // page.
          if (Navigator.currentRoute() === CHANGE_AVATAR_ROUTE) Navigator.pop();
        });
      }
    } catch (e) {
      // A transport failure of the edit lands here too, so change() does not reject.
      console.warn('avatar upload', e);
    } finally {
      this.busy = false;
      if (!this.isClosed) this.update();
    }
    ReportUtils.report(ReportType.click, { module: '头像详情页-更换头像按钮' });
  }
}
