/*
 * Shows the profile editing page and supplies the dialogs its logic uses to ask for a new value.
 * While the page is mounted, the logic holds the dialog functions; a tap on a row calls a logic
 * method, and the rows show what logic.fields holds at that render. Each dialog function returns a
 * promise that gives the picked value, or null when the user backs out, so a caller has to treat
 * null as no change.
 */
import { CascadePicker, DatePicker, Dialog, Input, Radio, Space } from 'antd-mobile';
import { useEffect } from 'react';
import { AssetImage } from '../../../component/empty/asset_image';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { SelectRow } from '../../../component/row/select_row';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import type { RecordMap } from '../../../component/theme/record_readers';
import { GenderType } from '../../../enum/gender_type';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { EditProfileLogic, type ProfileDialogs, type SwitchKey } from './edit_profile_logic';
import { cascadeOptions, type DateRange, nodesOfCodes, type RegionNode } from './profile_fields';

/**
 * Starts a tap's work without waiting for it. A rejection ends as a console warning tagged with
 * the row's name instead of an unhandled rejection; nothing is shown to the user from here.
 */
function run(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => console.warn(what, e));
}

/** A dialog with one line of text; resolves with it on "确定", null on "取消". */
function askSignature(current: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Begins as the current text, so confirming without typing resolves with that text and not
    // with an empty one.
    let typed = current;
    // A button tap reaches finish twice, from onAction and again from onClose. The first answer
    // counts and the second is ignored.
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const dialog = Dialog.show({
      title: '修改简介',
      content: (
        <Input
          data-testid="signature-input"
          aria-label="简介"
          defaultValue={current}
          placeholder="修改简介"
          maxLength={100}
          clearable
          onChange={(v: string) => {
            // The input is uncontrolled, so this variable is the sole place the dialog reads the
            // typed text from when it is confirmed.
            typed = v;
          }}
        />
      ),
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'confirm', text: '确定', bold: true },
        ],
      ],
      onAction: (action: { key: string | number }) => {
        // Before close: closing runs onClose, which would answer "cancelled" first.
        finish(action.key === 'confirm' ? typed : null);
        dialog.close();
      },
      // A tap on the mask closes the dialog without any action. Without this answer the promise
      // would stay pending and the caller would wait forever.
      onClose: () => finish(null),
    });
  });
}

/**
 * Resolves with the gender marked when "确定" is tapped, and with null on "取消" or a tap on the mask.
 * Confirming without a choice gives back current itself, so the caller cannot tell that from
 * picking the same gender again.
 */
function askGender(current: GenderType): Promise<GenderType | null> {
  return new Promise((resolve) => {
    let picked = current;
    let done = false;
    const finish = (v: GenderType | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const dialog = Dialog.show({
      title: '修改性别',
      content: (
        <Radio.Group
          defaultValue={current.value}
          onChange={(v: string | number) => {
            // The radio group reports the raw value of the radio, which fromValue turns back into
            // the GenderType it was drawn from.
            picked = GenderType.fromValue(v);
          }}
        >
          <Space direction="vertical" block>
            {GenderType.values.map((g) => (
              <Radio key={g.value} value={g.value} data-testid={`gender-${g.value}`}>
                {g.label}
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      ),
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'confirm', text: '确定', bold: true },
        ],
      ],
      onAction: (action: { key: string | number }) => {
        // Answered before the close, as in askSignature; the other way round, onClose would settle
        // the promise with null and lose the choice.
        finish(action.key === 'confirm' ? picked : null);
        dialog.close();
      },
      onClose: () => finish(null),
    });
  });
}

/**
 * The range sets both the limits and the opening day. One made by birthdayRange for "1995-02-30"
 * opens on today, because parseDay sees that date roll over into March and returns null.
 */
async function askBirthday(range: DateRange): Promise<Date | null> {
  const picked = await DatePicker.prompt({
    title: '选择生日',
    min: range.min,
    max: range.max,
    defaultValue: range.initial,
    precision: 'day',
    confirmText: '确定',
    cancelText: '取消',
  });
  return picked ?? null;
}

/**
 * Resolves with the chosen nodes from the top level down, or null on cancel. Just the codes of
 * start are used to open the picker at the earlier choice; its names play no part.
 */
async function askRegion(
  tree: readonly RecordMap[],
  start: readonly RegionNode[],
): Promise<RegionNode[] | null> {
  // The options carry codes as values, three levels at most. A region without children gets no
  // children key, so its branch ends there.
  const options = cascadeOptions(tree);
  const codes = await CascadePicker.prompt({
    title: '选择地区',
    options,
    defaultValue: start.map((n) => n.code),
    confirmText: '确定',
    cancelText: '取消',
    style: { '--item-font-size': sp(14) } as Record<string, string>,
  });
  if (!codes) return null;
  // The picker gives back codes alone, so the names are looked up in the same tree, level by
  // level. The walk stops at the first null or unknown code: two known codes followed by null give
  // two nodes, and the result can be empty.
  return nodesOfCodes(tree, codes as (string | null)[]);
}

const dialogs: ProfileDialogs = { askSignature, askGender, askBirthday, askRegion };

/**
 * Rows appear in this order. Each key does double duty: it reads the switch state from the fields
 * and tells onSwitchTap which setting to change, so it must name a boolean field.
 */
const SWITCHES: { key: SwitchKey; title: string }[] = [
  { key: 'enableHistoryTheme', title: '历史发布内容' },
  { key: 'enableHistorySpace', title: '历史创建空间' },
  { key: 'enableNonFansContact', title: '允许非粉丝用户私信' },
];

/** Profile editing: the avatar, then one row per field, each change sent at once. */
export function EditProfilePage() {
  const logic = useLogic(EditProfileLogic);
  useEffect(() => {
    // Set in an effect, so the logic has no dialogs until the page is mounted; the cleanup takes
    // them away again, and code that uses them has to allow for null.
    logic.dialogs = dialogs;
    return () => {
      logic.dialogs = null;
    };
  }, [logic]);
  const f = logic.fields;
  const row = h(60);
  return (
    <VLScaffold showBody title="编辑资料" backgroundColor={StyleUtils.backgroundColor5}>
      <div
        data-testid="edit-profile-page"
        style={{ padding: `0 ${w(15)}`, overflowY: 'auto', height: '100%' }}
      >
        <div style={{ height: h(170), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ position: 'relative', width: w(90), height: w(90) }}>
            <NetworkImageWidget
              imageUrl={f.headPic}
              width={w(90)}
              height={w(90)}
              fit="cover"
              alt="头像"
              style={{ borderRadius: '50%', overflow: 'hidden' }}
            />
            <button
              type="button"
              aria-label="更换头像"
              data-testid="edit-avatar"
              onClick={() => run(logic.onAvatarTap(), 'avatar')}
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: w(28),
                height: w(28),
                padding: 0,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'flex-end',
                cursor: 'pointer',
              }}
            >
              <AssetImage src="assets/img/photo.png" style={{ width: w(21), height: w(21) }} />
            </button>
          </div>
        </div>
        <div data-testid="edit-rows">
          <SelectRow
            height={row}
            title="名字"
            value={f.userName}
            onClick={() => run(logic.onNameTap(), 'name')}
          />
          <SelectRow
            height={row}
            title="简介"
            value={f.signature}
            onClick={() => run(logic.onSignatureTap(), 'signature')}
          />
          <SelectRow
            height={row}
            title="性别"
            value={f.genderLabel}
            onClick={() => run(logic.onGenderTap(), 'gender')}
          />
          <SelectRow
            height={row}
            title="生日"
            value={f.birthday}
            onClick={() => run(logic.onBirthdayTap(), 'birthday')}
          />
          <SelectRow
            height={row}
            title="地区"
            value={f.city}
            onClick={() => run(logic.onRegionTap(), 'region')}
          />
          {SWITCHES.map(({ key, title }) => (
            <SelectRow
              key={key}
              height={row}
              title={title}
              isSwitch
              switchOn={f[key]}
              onClick={() => run(logic.onSwitchTap(key), key)}
            />
          ))}
        </div>
      </div>
    </VLScaffold>
  );
}
