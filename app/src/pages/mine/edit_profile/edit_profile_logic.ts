import { type RecordMap, readMap, readText } from '../../../component/theme/record_readers';
import { GenderType } from '../../../enum/gender_type';
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import { CommonApi } from '../../../network/vl_apis/common_api';
import { PersonApi, type PersonDetailChange } from '../../../network/vl_apis/person_api';
import { ImagePickerUtils, type PickedImage } from '../../../platform/image_picker';
import { RouteUtils } from '../../../route_utils';
import { EventBusExtension } from '../../../utils/event_bus';
import { ReportUtils } from '../../../utils/report_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  birthdayRange,
  type DateRange,
  dayText,
  type ProfileFields,
  profileFieldsOf,
  type RegionNode,
  regionText,
} from './profile_fields';

/** The `source` each accepted change is announced with. */
export const CHANGE_SOURCES = {
  userName: '编辑名字页面保存按钮点击',
  headPic: '更换头像页面更换头像按钮点击',
  signature: '编辑资料页面修改简介',
  sex: '编辑资料页面修改性别',
  birthday: '编辑资料页面修改生日',
  city: '编辑资料页面修改地区',
  enableHistoryTheme: '编辑资料页面切换状态：历史发布内容',
  enableHistorySpace: '编辑资料页面切换状态：历史创建空间',
  enableNonFansContact: '编辑资料页面切换状态：允许非粉丝用户私信',
} as const;

export type SwitchKey = 'enableHistoryTheme' | 'enableHistorySpace' | 'enableNonFansContact';

const SWITCH_MODULES: Record<SwitchKey, string> = {
  enableHistoryTheme: '编辑资料页-历史发布内容开关',
  enableHistorySpace: '编辑资料页-历史创建空间开关',
  enableNonFansContact: '编辑资料页-允许非粉丝用户私信开关',
};

/**
 * Sends one profile field; on acceptance `apply` stores it and the change is announced. A refusal
 * changes nothing (the app's handler of refused replies shows the server's message); a transport
 * failure rejects.
 */
export async function sendChange(
  change: PersonDetailChange,
  source: string,
  apply: () => void,
): Promise<boolean> {
  const res = await PersonApi.editDetail(change);
  if (!res.ok) return false;
  apply();
  EventBusExtension.emitUpdateUserInfo({ source });
  return true;
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i;

/** Whether a picked file is a picture (its type, or its name when the type is not given). */
export function isImageFile(image: Pick<PickedImage, 'mime' | 'name'>): boolean {
  if (image.mime) return image.mime.toLowerCase().startsWith('image/');
  return IMAGE_NAME.test(image.name);
}

/** The dialogs and pickers the page offers; each resolves with the choice, or null when cancelled. */
export interface ProfileDialogs {
  askSignature(current: string): Promise<string | null>;
  askGender(current: GenderType): Promise<GenderType | null>;
  askBirthday(range: DateRange): Promise<Date | null>;
  askRegion(tree: readonly RecordMap[], start: readonly RegionNode[]): Promise<RegionNode[] | null>;
}

/** Profile editing: every change is sent at once, one field per request. */
export class EditProfileLogic extends Logic {
  fields: ProfileFields = profileFieldsOf({});
  regionTree: RecordMap[] = [];
  /** The last confirmed region choice, where the picker starts next time. */
  selectedNodes: RegionNode[] = [];
  dialogs: ProfileDialogs | null = null;
  private regionLoad: Promise<void> | null = null;

  override onInit(): void {
    this.fields = profileFieldsOf(readMap(this.args, 'userInfo'));
  }

  override onReady(): void {
    this.loadRegions();
    ReportUtils.report(ReportType.view, { module: '编辑资料页' });
  }

  /** The region tree; a failure leaves it empty (tried again when the region row is tapped). */
  loadRegions(): Promise<void> {
    this.regionLoad ??= (async () => {
      try {
        const res = await CommonApi.getCities();
        if (res.ok && !this.isClosed) {
          this.regionTree = (Array.isArray(res.data) ? res.data : []) as unknown as RecordMap[];
          this.update();
        }
      } catch (e) {
        console.warn('region tree', e);
      } finally {
        this.regionLoad = null;
      }
    })();
    return this.regionLoad;
  }

  async onAvatarTap(): Promise<void> {
    try {
      const [image] = await ImagePickerUtils.pick({ max: 1, source: 'any' });
      if (image) {
        if (!isImageFile(image)) ToastUtils.show('请选择图片文件（JPG、PNG 等）');
        else if (image.url !== '') RouteUtils.openChangeAvatar(image.url, image);
      }
    } catch (e) {
      ToastUtils.show(`读取图片文件出错：${e instanceof Error ? e.message : String(e)}`);
    }
    ReportUtils.report(ReportType.click, { module: '编辑资料页-头像按钮' });
  }

  /** Set by the avatar page once the new picture is accepted. */
  setHeadPic(url: string): void {
    this.fields = { ...this.fields, headPic: url };
    this.update();
  }

  async onNameTap(): Promise<void> {
    ReportUtils.report(ReportType.click, { module: '编辑资料页-名字按钮' });
    const result = await RouteUtils.openEditName(this.fields.userName);
    const newName = readText(result, 'newName');
    if (newName !== '') this.store({ userName: newName });
  }

  /** The introduction; an empty one is saved too, and clears it. */
  async onSignatureTap(): Promise<void> {
    const typed = await this.dialogs?.askSignature(this.fields.signature);
    if (typed !== null && typed !== undefined) {
      const signature = typed.trim();
      await sendChange({ signature }, CHANGE_SOURCES.signature, () => this.store({ signature }));
    }
    ReportUtils.report(ReportType.click, { module: '编辑资料页-简介按钮' });
  }

  async onGenderTap(): Promise<void> {
    const current = this.fields.genderLabel === GenderType.woman.label ? GenderType.woman : GenderType.man;
    const picked = await this.dialogs?.askGender(current);
    if (picked) {
      await sendChange({ sex: picked.value }, CHANGE_SOURCES.sex, () =>
        this.store({ genderLabel: picked.label }),
      );
    }
    ReportUtils.report(ReportType.click, { module: '编辑资料页-性别按钮' });
  }

  async onBirthdayTap(now: Date = new Date()): Promise<void> {
    const range = birthdayRange(this.fields.birthday, now);
    const picked = await this.dialogs?.askBirthday(range);
    // The picker offers no later day; a day past it (a clock moved on) is not sent either.
    if (picked && picked <= range.max && picked >= range.min) {
      const birthday = dayText(picked);
      await sendChange({ birthday }, CHANGE_SOURCES.birthday, () => this.store({ birthday }));
    }
    ReportUtils.report(ReportType.click, { module: '编辑资料页-生日按钮' });
  }

  async onRegionTap(): Promise<void> {
    if (this.regionTree.length === 0) await this.loadRegions();
    if (this.regionTree.length === 0) {
      ToastUtils.show('地区列表加载失败，请稍后再试');
    } else {
      const nodes = await this.dialogs?.askRegion(this.regionTree, this.selectedNodes);
      if (nodes && nodes.length > 0) {
        const city = regionText(nodes);
        await sendChange({ city }, CHANGE_SOURCES.city, () => {
          this.selectedNodes = [...nodes];
          this.store({ city });
        });
      }
    }
    ReportUtils.report(ReportType.click, { module: '编辑资料页-地区按钮' });
  }

  /** A switch flips only once the server has taken the opposite of what it shows. */
  async onSwitchTap(key: SwitchKey): Promise<void> {
    const next = !this.fields[key];
    const change = { [key]: next } as PersonDetailChange;
    await sendChange(change, CHANGE_SOURCES[key], () => this.store({ [key]: next }));
    ReportUtils.report(ReportType.click, { module: SWITCH_MODULES[key] });
  }

  private store(patch: Partial<ProfileFields>): void {
    this.fields = { ...this.fields, ...patch };
    this.update();
  }
}
