import { type RecordMap, readMap, readText } from '../../../component/theme/record_readers';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import { RouteUtils } from '../../../route_utils';
import { bus } from '../../../utils/event_bus';
import { ImageSheetUtils } from '../../../utils/image_picker_utils';
import { ToastUtils } from '../../../utils/toast_utils';

export const MAX_PHOTOS = 9;
export const TITLE_MAX_LENGTH = 100;

export const SubmitMessages = {
  noSpace: '请选择空间',
  noTitle: '请输入标题',
  noContent: '请输入内容',
  done: '提交成功',
} as const;

export type GridCell = { kind: 'photo'; url: string; index: number } | { kind: 'add' };

/** One cell per photo, and the add cell after them while fewer than nine are there. */
export function gridCells(picList: readonly string[]): GridCell[] {
  const cells: GridCell[] = picList.map((url, index) => ({ kind: 'photo', url, index }));
  if (picList.length < MAX_PHOTOS) cells.push({ kind: 'add' });
  return cells;
}

/** The first thing missing, in the order it is checked: space, title, text. */
export function missingBeforeSubmit(space: RecordMap, title: string, content: string): string | null {
  if (Object.keys(space).length === 0) return SubmitMessages.noSpace;
  if (title === '') return SubmitMessages.noTitle;
  if (content === '') return SubmitMessages.noContent;
  return null;
}

/** The publish page: title, text, up to nine photos and the space they go to. */
export class CreateThemeEasyLogic extends Logic {
  hasSpace = false;
  space: RecordMap = {};
  spaceName = '';
  title = '';
  content = '';
  picList: string[] = [];
  /** The publish request is out: another tap sends nothing. */
  submitting = false;

  // The arguments are there before the first frame, so the fixed space shows at once.
  override onInit(): void {
    this.hasSpace = this.args.hasSpace === true;
    if (this.hasSpace) {
      this.space = readMap(this.args, 'space');
      this.spaceName = readText(this.space, 'name');
    }
  }

  setTitle(text: string): void {
    this.title = [...text].slice(0, TITLE_MAX_LENGTH).join('');
    this.update();
  }

  setContent(text: string): void {
    this.content = text;
    this.update();
  }

  /** The add cell: the camera-or-gallery sheet for the photos still allowed; failed ones are dropped. */
  async addPhotos(): Promise<void> {
    const room = MAX_PHOTOS - this.picList.length;
    if (room <= 0) return;
    const added = await ImageSheetUtils.showImagePickerSheet(room);
    for (const url of added) {
      if (!url.startsWith('http') || this.picList.length >= MAX_PHOTOS || this.isClosed) continue;
      this.picList = [...this.picList, url];
      this.update();
    }
  }

  removePhoto(index: number): void {
    this.picList = this.picList.filter((_, i) => i !== index);
    this.update();
  }

  previewPhoto(index: number): void {
    RouteUtils.openPhotoPreview(this.picList, index);
  }

  /** The space row: only when the space is not fixed. Leaving the chooser without a choice keeps the choice. */
  async chooseSpace(): Promise<void> {
    if (this.hasSpace) return;
    const picked = await RouteUtils.getSpaceList(this.space);
    this.takeSpace(picked);
  }

  /** "创建新空间": a space made there becomes the choice. */
  async createSpace(): Promise<void> {
    if (this.hasSpace) return;
    this.takeSpace(await RouteUtils.createSpace());
  }

  private takeSpace(space: RecordMap): void {
    if (this.isClosed || Object.keys(space).length === 0) return;
    this.space = space;
    this.spaceName = readText(space, 'name');
    this.update();
  }

  /** "提交审核": checks in order, then one publish request at a time. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const missing = missingBeforeSubmit(this.space, this.title, this.content);
    if (missing) {
      ToastUtils.show(missing);
      return;
    }
    this.submitting = true;
    this.update();
    try {
      const res = await SpaceThemeApi.createTheme({
        content: this.content,
        picList: this.picList,
        spaceId: readText(this.space, 'spaceId'),
        title: this.title,
      });
      if (!res.ok) return;
      // A page already left while the request was out is not popped again (that would be another page).
      if (!this.isClosed) Navigator.pop();
      ToastUtils.show(SubmitMessages.done);
      bus.emit('themeSubmit');
    } finally {
      this.submitting = false;
      if (!this.isClosed) this.update();
    }
  }
}
