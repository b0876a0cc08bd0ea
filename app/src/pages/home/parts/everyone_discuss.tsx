import { memo } from 'react';
import { VirtualList } from '../../../component/list/virtual_list';
import {
  estimatePhotosHeight,
  estimateThemeCardHeight,
  ThemeWidget,
} from '../../../component/theme/theme_widget';
import { wpx } from '../../../framework/units';
import type { RecordMap } from '../../../utils/refresh/refresh_get';
import type { HomeLogic } from '../home_logic';

const FeedRow = memo(function FeedRow({
  theme,
  logic,
  photoSpace,
}: {
  theme: RecordMap;
  logic: HomeLogic;
  photoSpace?: number;
}) {
  return (
    <ThemeWidget
      theme={theme}
      hideSpaceName={false}
      photoSpace={photoSpace}
      onThemeTap={(id) => logic.onThemeTap(id)}
      onSpaceTap={(id) => logic.onSpaceTap(id)}
    />
  );
});

/** Steps of building a card: its text first, then its photos (where it has any). */
const cardSteps = (theme: RecordMap | undefined): number =>
  Array.isArray(theme?.picList) && theme.picList.length > 0 ? 2 : 1;

const blankCard = (height: number) => (
  <div className="vl-home-feed-shell" style={{ height }} aria-hidden="true" />
);

/**
 * "大家热议的": the endless feed, the list's feed mode: cards built a step per pass, blank cards
 * during a fling, rows a frame after the blocks above (`head`) are drawn.
 */
export function EveryoneDiscuss({ logic, head }: { logic: HomeLogic; head: HTMLElement | null }) {
  const items = logic.dataList;
  const cardWidth = wpx(375 - 2 * 15);
  return (
    <div className="vl-home-feed" data-testid="home-feed" data-loaded-count={items.length}>
      <VirtualList
        items={items}
        className="vl-home-feed-list"
        rowClassName="vl-home-feed-row"
        // Close to the drawn height, so that a row coming in seldom moves the rows below it.
        // Whole pixels, as rows are measured.
        estimateSize={(i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth))}
        overscan={2}
        feed={{ steps: cardSteps, placeholder: blankCard, head, blankClassName: 'vl-home-feed-blank' }}
        renderItem={(theme, _i, { step, steps }) => (
          <FeedRow
            theme={theme ?? {}}
            logic={logic}
            photoSpace={step < steps ? estimatePhotosHeight(theme ?? {}, cardWidth) : undefined}
          />
        )}
      />
    </div>
  );
}
