// The camera-or-gallery sheet and the uploads of what was picked: one after another under the loading
// overlay, with a progress figure ("2/5") while several go. A photo that fails is told about and comes
// back as "error", which callers drop by looking for "http".

import { ActionSheet } from 'antd-mobile';
import { ImageUpload, UPLOAD_FAILED } from '../network/vl_apis/image_upload';
import { ImagePickerUtils, type PickedImage, type PickOptions } from '../platform/image_picker';
import { warmDigest } from '../platform/photo_digest';
import { LottieUtils } from './lottie_utils';
import { ToastUtils } from './toast_utils';

export const UPLOAD_ERROR = 'error';

export const SheetTexts = { camera: '拍照', gallery: '从相册选择', cancel: '取消' } as const;

/** Which source the user took from the sheet, or null when it was cancelled or closed. */
function askSource(): Promise<'camera' | 'gallery' | null> {
  return new Promise((resolve) => {
    let chosen: 'camera' | 'gallery' | null = null;
    const handler: { close(): void } = ActionSheet.show({
      actions: [
        { key: 'camera', text: SheetTexts.camera },
        { key: 'gallery', text: SheetTexts.gallery },
      ],
      cancelText: SheetTexts.cancel,
      getContainer: () => document.getElementById('root') ?? document.body,
      onAction: (action: { key: string | number }) => {
        chosen = action.key === 'camera' ? 'camera' : 'gallery';
        handler.close();
        // Resolved at once: the file chooser must open while the tap still counts as the user's.
        resolve(chosen);
      },
      onClose: () => resolve(chosen),
    });
  });
}

export class ImageSheetUtils {
  /**
   * Uploads the photos in order, one at a time. The result has one entry per photo: its address, or
   * "error" for one that failed (the user has been told).
   */
  static async uploadImages(images: readonly PickedImage[]): Promise<string[]> {
    if (images.length === 0) return [];
    const several = images.length > 1;
    const overlay = several ? LottieUtils.showProgress(`1/${images.length}`) : null;
    const closeSingle = several ? null : LottieUtils.show();
    const results: string[] = [];
    const failed = (e: unknown) => {
      console.log('upload failed: ' + String(e));
      return { ok: false as const, message: UPLOAD_FAILED, told: false };
    };
    const prepare = (image: PickedImage) => ImageUpload.prepare(image).catch(failed);
    try {
      // The next photo is read and digested while the one before is on its way; the PUTs themselves
      // go one after another.
      let next = prepare(images[0]!);
      for (let i = 0; i < images.length; i++) {
        overlay?.set(`${i + 1}/${images.length}`);
        const photo = await next;
        if (i + 1 < images.length) next = prepare(images[i + 1]!);
        const result = photo.ok ? await ImageUpload.send(photo).catch(failed) : photo;
        if (result.ok) {
          results.push(result.url);
        } else {
          if (!result.told) ToastUtils.show(result.message);
          results.push(UPLOAD_ERROR);
        }
      }
    } finally {
      overlay?.close();
      closeSingle?.();
    }
    return results;
  }

  /** Picks up to `max` photos from the given source and uploads them. */
  static async pickAndUpload(options: PickOptions): Promise<string[]> {
    try {
      const images = await ImagePickerUtils.pick(options);
      return await ImageSheetUtils.uploadImages(images);
    } catch (e) {
      console.log('picking failed: ' + String(e));
      return [];
    }
  }

  /** The "拍照" / "从相册选择" / "取消" sheet; resolves with the addresses (or "error") of what was picked. */
  static async showImagePickerSheet(max: number): Promise<string[]> {
    if (max <= 0) return [];
    warmDigest();
    const source = await askSource();
    if (source === null) return [];
    return ImageSheetUtils.pickAndUpload({ max: source === 'camera' ? 1 : max, source });
  }
}
