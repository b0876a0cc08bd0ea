/*
 * Lists the spaces the user may publish into and closes with the one tapped. CreatSpaceListLogic
 * loads and filters the records and marks the current choice in select; the rows here read that
 * mark, and a tap hands the record to pick, which removes the mark and pops the page with the
 * rest.
 */
import { AssetImage } from '../../../../component/empty/asset_image';
import { Kong } from '../../../../component/empty/kong';
import { VLScaffold } from '../../../../component/scaffold/vl_scaffold';
import { readText } from '../../../../component/theme/record_readers';
import { h, w } from '../../../../framework/units';
import { useLogic } from '../../../../framework/use_logic';
import { StyleUtils } from '../../../../utils/style_utils';
import { CreatSpaceListLogic } from './creat_space_list_logic';

export function CreatSpaceListPage() {
  const logic = useLogic(CreatSpaceListLogic);
  // Waiting for loaded keeps the empty notice from flashing up before the answer arrives. The
  // logic sets it after a failed request too, so the notice then appears as well. Rows without the
  // check mark hold a blank of the same size, which keeps the names aligned.
  const empty = logic.loaded && logic.spaceList.length === 0;
  return (
    <VLScaffold showBody title="选择空间" backgroundColor="#FFFFFF">
      <div
        data-testid="space-choice-list"
        style={{ height: '100%', overflowY: 'auto', background: '#FFFFFF' }}
      >
        {empty && <Kong image="assets/img/empty_page.png" text="还没有可以发布的空间" />}
        {logic.spaceList.map((space) => (
          <button
            key={readText(space, 'id') || readText(space, 'spaceId')}
            type="button"
            data-testid="space-choice"
            aria-pressed={space.select === true}
            onClick={() => logic.pick(space)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              padding: `${h(10)} ${w(15)}`,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
            }}
          >
            {space.select === true ? (
              <AssetImage
                src="assets/img/select_check.png"
                style={{ width: w(14), height: h(10), flexShrink: 0 }}
              />
            ) : (
              <span style={{ width: w(14), height: h(10), flexShrink: 0 }} />
            )}
            <span style={{ ...StyleUtils.textStyle02, marginLeft: w(10) }}>{readText(space, 'name')}</span>
          </button>
        ))}
      </div>
    </VLScaffold>
  );
}
