/*
 * Draws the publish form as a view over one CreateThemeEasyLogic; the components here hold no
 * state of their own. Both text fields are controlled, so they show what the logic kept after its
 * setters ran, not what was typed. The photo grid gets its cells from gridCells and hands taps
 * back as picture indexes. The limits on photos, the fixed space and repeated submits are enforced
 * in the logic; the markup only mirrors them.
 */
import { UnderLineButton } from '../../../component/button/under_line_button';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils, withOpacity } from '../../../utils/style_utils';
import { CreateThemeEasyLogic, gridCells, MAX_PHOTOS, TITLE_MAX_LENGTH } from './create_theme_easy_logic';
import './create_theme_easy_page.css';

/**
 * The path strokes with currentColor, so the white set on the svg colours it. It is hidden from
 * screen readers because the button around it carries the label.
 */
function BinIcon() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" style={{ width: w(15), height: w(15), color: '#FFFFFF' }}>
      <path
        d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4M6.7 6.5v4.5M9.3 6.5v4.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Its stroke takes the third text colour through currentColor. The space row's own text names the
 * button, so the drawing is hidden from screen readers.
 */
function Chevron() {
  return (
    <svg
      viewBox="0 0 12 12"
      aria-hidden="true"
      style={{ width: w(12), height: w(12), marginLeft: w(6), color: StyleUtils.textColor3 }}
    >
      <path
        d="M4 1.5 8.5 6 4 10.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Cells are keyed by index and url together, because the same url may stand in the list twice.
 * Removing a photo shifts the ones behind it: with a and b in the grid, dropping a turns the key
 * "1-b" into "0-b", so React mounts that cell anew. The remove button is a sibling of the picture,
 * not its child, so a tap on it doesn't open the preview as well.
 */
function PhotoGrid({ logic }: { logic: CreateThemeEasyLogic }) {
  // An equality test is enough, as addPhotos stops adding at MAX_PHOTOS. At nine photos the add
  // cell is gone and the remove buttons change from 22 to 20 units, from 0.3 to 0.5 black, and
  // lose their rounded corner.
  const full = logic.picList.length === MAX_PHOTOS;
  return (
    <div className="vl-create-theme-grid" data-testid="photo-grid" style={{ columnGap: w(5), rowGap: h(5) }}>
      {gridCells(logic.picList).map((cell) =>
        cell.kind === 'add' ? (
          <button
            key="add"
            type="button"
            aria-label="添加图片"
            data-testid="photo-add"
            className="vl-create-theme-cell"
            onClick={() => void logic.addPhotos()}
          >
            <img src="assets/img/upload_img.png" alt="" draggable={false} className="vl-create-theme-fill" />
          </button>
        ) : (
          <div key={`${cell.index}-${cell.url}`} className="vl-create-theme-cell" data-testid="photo-cell">
            <NetworkImageWidget
              imageUrl={cell.url}
              width="100%"
              height="100%"
              fit="cover"
              onClick={() => logic.previewPhoto(cell.index)}
            />
            <button
              type="button"
              aria-label="删除图片"
              data-testid="photo-remove"
              onClick={() => logic.removePhoto(cell.index)}
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: w(full ? 20 : 22),
                height: w(full ? 20 : 22),
                padding: 0,
                border: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `rgba(0, 0, 0, ${full ? 0.5 : 0.3})`,
                borderBottomLeftRadius: full ? 0 : w(6),
              }}
            >
              <BinIcon />
            </button>
          </div>
        ),
      )}
    </div>
  );
}

export function CreateThemeEasyPage() {
  // PhotoGrid gets this same instance, so adding and removing photos changes the very picList that
  // submit sends.
  const logic = useLogic(CreateThemeEasyLogic);
  // Spreading counts code points, the same unit setTitle cuts by. A title of one Chinese character
  // and one emoji outside the basic plane counts 2, where length would give 3.
  const titleLength = [...logic.title].length;
  // The space row stays a button when the space is fixed: only its cursor changes, and chooseSpace
  // returns at once. The link for a new space is left out in that case, and createSpace has the
  // same guard. The submit button is not disabled while a request is out, because submit itself
  // ignores further taps until the first one ends. On an empty form the toast asks for the space
  // first, then the title, then the text.
  return (
    <VLScaffold showBody title="创建主题" backgroundColor="#FFFFFF">
      <div className="vl-create-theme" data-testid="create-theme-page">
        <div className="vl-create-theme-list" style={{ padding: `0 ${w(15)}` }}>
          <div
            className="vl-create-theme-title"
            style={{ height: h(50), borderBottom: `1px solid ${StyleUtils.lineColor3}` }}
          >
            <input
              data-testid="create-theme-title"
              value={logic.title}
              placeholder="点击输入标题"
              maxLength={TITLE_MAX_LENGTH}
              onChange={(e) => logic.setTitle(e.target.value)}
              style={{ ...StyleUtils.textStyle02, fontSize: sp(16) }}
            />
            <span data-testid="create-theme-title-count" style={StyleUtils.textStyle32}>
              {titleLength}/{TITLE_MAX_LENGTH}
            </span>
          </div>
          <textarea
            data-testid="create-theme-content"
            className="vl-create-theme-content"
            value={logic.content}
            placeholder="点击输入内容"
            onChange={(e) => logic.setContent(e.target.value)}
            style={{
              ...StyleUtils.textStyle02,
              height: h(100),
              marginTop: h(12),
              borderRadius: w(10),
              padding: `${h(10)} ${w(12)}`,
              background: '#F6F6F6',
            }}
          />
          <div style={{ height: h(10) }} />
          <PhotoGrid logic={logic} />
          <button
            type="button"
            data-testid="create-theme-space-row"
            className="vl-create-theme-row"
            onClick={() => void logic.chooseSpace()}
            style={{ height: h(54), cursor: logic.hasSpace ? 'default' : 'pointer' }}
          >
            <span style={StyleUtils.textStyle32}>空间名称</span>
            <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <span
                data-testid="create-theme-space"
                className="vl-create-theme-ellipsis"
                style={StyleUtils.textStyle02}
              >
                {logic.spaceName}
              </span>
              <Chevron />
            </span>
          </button>
          {!logic.hasSpace && (
            <div style={{ height: h(44), display: 'flex', alignItems: 'center' }}>
              <button
                type="button"
                data-testid="create-theme-new-space"
                className="vl-create-theme-link"
                onClick={() => void logic.createSpace()}
                style={StyleUtils.themeStyle12}
              >
                创建新空间
              </button>
            </div>
          )}
        </div>
        <div className="vl-create-theme-bar" style={{ padding: 16 }}>
          <UnderLineButton
            label="提交审核"
            onClick={() => void logic.submit()}
            width="100%"
            height={h(44)}
            textColor="#FFFFFF"
            fontSize={16}
            backgroundColor={withOpacity(StyleUtils.themeColor, 0.9)}
          />
        </div>
      </div>
    </VLScaffold>
  );
}
