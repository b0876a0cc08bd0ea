/*
 * Draws a single theme: a photo banner, the title and summary, the comment list and an input bar
 * below the scrolling part. All of them read from one ThemeLogic, which ThemePage obtains once and
 * hands down, so likes, replies and focus share one state. Asynchronous actions go through `run`
 * together with a label. Clicks that bubble up to the page root end a reply in progress unless
 * they came from a control.
 */
import { Swiper } from 'antd-mobile';
import type { MouseEvent } from 'react';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { ReportBottom } from '../../../component/report/report_sheet';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { readText } from '../../../component/theme/record_readers';
import { w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { CommentList, run } from './comment_list';
import { HeartIcon } from './heart_icon';
import { InputBar } from './input_bar';
import { ThemeLogic } from './theme_logic';
import './theme_page.css';

/**
 * Elements that deal with a tap themselves. A new tappable element has to match this selector, or
 * using it also ends the reply the user is writing.
 */
const CONTROLS = 'input, textarea, select, button, a, [role="button"]';

function LikeButton({ logic }: { logic: ThemeLogic }) {
  const liked = logic.liked;
  return (
    <button
      type="button"
      className="vl-tp-theme-like"
      aria-label="点赞"
      aria-pressed={liked}
      data-testid="theme-like"
      onClick={() => run(logic.toggleLike(), 'like theme')}
    >
      <HeartIcon liked={liked} size="24px" />
    </button>
  );
}

/**
 * With fewer than two photos there is nothing to page through, so no dots are drawn.
 */
function Dots({ total, current }: { total: number; current: number }) {
  if (total < 2) return null;
  return (
    <div className="vl-tp-dots" aria-hidden="true">
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={i === current ? 'vl-tp-dot vl-tp-dot--on' : 'vl-tp-dot'} />
      ))}
    </div>
  );
}

/**
 * The slides and the preview share the same list and index, so the preview opens on the tapped
 * photo. The index also serves as key, because the same URL may occur twice.
 */
function Banner({ picList }: { picList: string[] }) {
  if (picList.length === 0) return null;
  return (
    <div className="vl-tp-banner" data-testid="theme-banner">
      <Swiper
        autoplay={false}
        loop={false}
        indicator={(total: number, current: number) => <Dots total={total} current={current} />}
        style={{ '--height': '100%', '--border-radius': w(6) }}
      >
        {picList.map((url, i) => (
          <Swiper.Item key={i}>
            <button
              type="button"
              aria-label={`第${i + 1}张照片`}
              className="vl-tp-slide"
              data-testid="theme-photo"
              onClick={() => RouteUtils.openPhotoPreview(picList, i)}
            >
              <NetworkImageWidget imageUrl={url} width="100%" height="100%" fit="cover" />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

function Content({ logic }: { logic: ThemeLogic }) {
  const { theme } = logic;
  return (
    <div className="vl-tp-text">
      <div className="vl-tp-title-row">
        <span className="vl-tp-title" data-testid="theme-title">
          {readText(theme, 'title')}
        </span>
        <button
          type="button"
          className="vl-tp-report"
          data-testid="theme-report"
          onClick={() => {
            // Checked before the sheet opens: a signed-out user is sent to sign in and sees no
            // report sheet.
            if (!RouteUtils.requireLogin()) return;
            run(
              ReportBottom.showReportBottomSheet(logic.themeId, readText(logic.creator, 'userId')),
              'report sheet',
            );
          }}
        >
          举报
        </button>
      </div>
      <div className="vl-tp-summary" data-testid="theme-summary">
        {readText(theme, 'summary')}
      </div>
    </div>
  );
}

/** One theme in full with its comments. `tag` keeps stacked theme pages apart. */
export function ThemePage({ tag }: { tag?: string }) {
  const logic = useLogic(ThemeLogic, { tag });
  // A tap that no control takes ends the input and points the next send at the theme again.
  const onPageTap = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element | null;
    // `closest` also looks at the ancestors, so a tap on the heart icon finds the button around it
    // and counts as a tap on a control.
    if (target?.closest?.(CONTROLS)) return;
    logic.endReply();
  };
  return (
    <div className="vl-tp-page" data-testid="theme-page" data-theme-id={logic.themeId} onClick={onPageTap}>
      <VLScaffold
        showBody
        title={readText(logic.creator, 'userName')}
        actions={[<LikeButton key="like" logic={logic} />]}
        bodyStyle={{ display: 'flex', flexDirection: 'column', overflowY: 'hidden' }}
      >
        <div className="vl-tp-scroll" data-testid="theme-scroll">
          <Banner picList={logic.picList} />
          <Content logic={logic} />
          <CommentList logic={logic} />
        </div>
        <InputBar logic={logic} />
      </VLScaffold>
    </div>
  );
}
