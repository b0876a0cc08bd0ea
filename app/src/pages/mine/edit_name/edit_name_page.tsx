/*
 * Binds one text field to EditNameLogic: typing goes through setName, which cuts the text to the
 * limit and hands it back as the field's value, and the bar's button calls save. The logic closes
 * the page on acceptance, so the view handles no result; after a refusal the typed name stays in
 * the field.
 */
import { UnderLineButton } from '../../../component/button/under_line_button';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { NormalField } from '../../../component/text_field/normal_field';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { EditNameLogic, NAME_MAX_LENGTH } from './edit_name_logic';

/** The name page: the field with its counter, "保存" in the bar. */
export function EditNamePage() {
  const logic = useLogic(EditNameLogic);
  // The field and setName take their limit from the same constant, so changing it moves both; the
  // hint text spells out 24 separately.
  return (
    <VLScaffold
      showBody
      title="编辑名字"
      actions={[
        <UnderLineButton
          key="save"
          label="保存"
          fontSize={16}
          width={w(60)}
          textColor={StyleUtils.textColor1}
          onClick={() => void logic.save()}
        />,
      ]}
    >
      <div data-testid="edit-name-page" style={{ padding: `0 ${w(15)}` }}>
        <div style={{ height: h(15) }} />
        <div style={{ ...StyleUtils.textStyle22 }}>七天内可修改一次名字</div>
        <div style={{ height: h(15) }} />
        <NormalField
          height={h(46)}
          placeholder="请输入名字"
          maxLength={NAME_MAX_LENGTH}
          showCounter
          value={logic.name}
          onChange={(text) => logic.setName(text)}
          showHint
          hintText="请设置2-24 个字符，不包括无效字符哦"
        />
      </div>
    </VLScaffold>
  );
}
