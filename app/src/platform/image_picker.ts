// Photo picking: the camera or the gallery on a phone, the file chooser in a browser.
// The real picker replaces the body below with the photo upload work.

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

export const ImagePickerUtils = {
  async pick(_options: PickOptions): Promise<PickedImage[]> {
    throw new Error('photo picking is not built yet');
  },
};
