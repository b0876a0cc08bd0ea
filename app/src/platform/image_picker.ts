// Photo picking: the camera or the gallery on a phone (Capacitor Camera), the file chooser in a browser.
// What comes back are images only, each at most MAX_PHOTO_BYTES, at most `max` of them; anything else is
// left out with a message saying why.

import { Capacitor } from '@capacitor/core';
import { ToastUtils } from '../utils/toast_utils';

export interface PickedImage {
  blob: Blob;
  /** The file name as picked (its extension tells the type when the blob does not). */
  name: string;
  /** MIME type, e.g. "image/jpeg". */
  mime: string;
  /** Object URL for previews. */
  url: string;
}

export interface PickOptions {
  /** At most this many images. */
  max: number;
  source?: 'camera' | 'gallery' | 'any';
}

/** The storage takes objects up to 10 MB. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export const PickMessages = {
  notImage: '只能选择图片',
  tooLarge: '图片不能超过10MB',
  tooMany: (max: number) => `最多只能再选${max}张`,
} as const;

/** File extension of each image type the storage keeps. */
export const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** The image type the first bytes of a file show, or null when they are no image the storage takes. */
export function sniffImageType(head: Uint8Array): string | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((v, i) => head[i] === v)) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 6 && ascii(head, 0, 4) === 'GIF8') return 'image/gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand.startsWith('avi')) return 'image/avif';
    if (brand.startsWith('hei') || brand.startsWith('mif') || brand.startsWith('hev')) return 'image/heic';
  }
  return null;
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 16).arrayBuffer());
}

/** Why a picked file cannot be used (the message for the user), or null when it can. */
export async function photoProblem(blob: Blob): Promise<string | null> {
  if (!sniffImageType(await headOf(blob))) return PickMessages.notImage;
  if (blob.size > MAX_PHOTO_BYTES) return PickMessages.tooLarge;
  return null;
}

/** The picked files that can be used, as images of their real type; the others are told about once. */
export async function acceptPicked(files: readonly { blob: Blob; name: string }[], max: number) {
  const accepted: PickedImage[] = [];
  let problem: string | null = null;
  // The first bytes of every file are read at once, not one after another.
  const types = await Promise.all(files.map(async ({ blob }) => sniffImageType(await headOf(blob))));
  for (const [i, { blob, name }] of files.entries()) {
    if (accepted.length >= max) {
      problem ??= PickMessages.tooMany(max);
      break;
    }
    const mime = types[i];
    if (!mime || blob.size > MAX_PHOTO_BYTES) {
      problem ??= mime ? PickMessages.tooLarge : PickMessages.notImage;
      continue;
    }
    accepted.push({ blob, name, mime, url: URL.createObjectURL(blob) });
  }
  if (problem) ToastUtils.show(problem);
  return accepted;
}

// Browser: a file input that lives only while its chooser is open.
function chooseFiles(options: Required<PickOptions>): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.source !== 'camera' && options.max > 1;
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

// Phone: the system camera or photo picker.
async function pickNative(options: Required<PickOptions>): Promise<{ blob: Blob; name: string }[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const fetchBlob = async (webPath: string) => (await fetch(webPath)).blob();
  try {
    if (options.source === 'gallery' && options.max > 1) {
      const { photos } = await Camera.pickImages({ quality: 100, limit: options.max });
      return Promise.all(
        photos.map(async (p, i) => ({ blob: await fetchBlob(p.webPath), name: `photo_${i}.${p.format}` })),
      );
    }
    const source =
      options.source === 'camera'
        ? CameraSource.Camera
        : options.source === 'gallery'
          ? CameraSource.Photos
          : CameraSource.Prompt;
    const photo = await Camera.getPhoto({ quality: 100, resultType: CameraResultType.Uri, source });
    if (!photo.webPath) return [];
    return [{ blob: await fetchBlob(photo.webPath), name: `photo.${photo.format}` }];
  } catch (e) {
    // Closing the camera or the picker is no failure.
    if (isCancel(e)) return [];
    throw e;
  }
}

export const ImagePickerUtils = {
  /** Up to `max` usable images; none when the user closes the picker. */
  async pick({ max, source = 'any' }: PickOptions): Promise<PickedImage[]> {
    const count = Math.max(0, Math.floor(max));
    if (count === 0) return [];
    const options = { max: count, source };
    const files = Capacitor.isNativePlatform()
      ? await pickNative(options)
      : (await chooseFiles(options)).map((f) => ({ blob: f as Blob, name: f.name }));
    return acceptPicked(files, count);
  },
};
