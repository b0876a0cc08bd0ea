// The block above the conversations: likes, new followers and comments, then the notice row.
import { AssetImage } from '../../../component/empty/asset_image';
import { h, sp, w } from '../../../framework/units';
import { RouteUtils } from '../../../route_utils';

/**
 * The component does not navigate by itself: it hands the opener to `onOpen`, and no page opens
 * until the caller runs it. That leaves the caller free to send the click report first, or to do
 * other work around the opening.
 */
export interface MessageEntriesProps {
  /** A tap on an entry: its click report's module and the opener. */
  onOpen(module: string, open: () => void): void;
}

/**
 * Array order is the order on screen from left to right, and `label` doubles as the React key, so
 * labels must stay distinct. Each `open` takes its function from RouteUtils once, when this module
 * loads, so a method replaced later, by a spy for instance, is not picked up here.
 */
const ENTRIES = [
  {
    label: '点赞',
    icon: 'assets/img/message_thumb.png',
    module: '消息-点赞按钮',
    open: RouteUtils.openZanPage,
  },
  {
    label: '新增关注',
    icon: 'assets/img/message_new_follow.png',
    module: '消息-新增关注按钮',
    open: RouteUtils.openFollowPage,
  },
  {
    label: '评论',
    icon: 'assets/img/message_comment.png',
    module: '消息-评论按钮',
    open: RouteUtils.openCommentPage,
  },
] as const;

/**
 * A tap on 评论 calls `onOpen('消息-评论按钮', () => e.open())`. Because the opener is called through the
 * entry, `this` inside it is the entry and not RouteUtils. The notice row differs: it looks up
 * `RouteUtils.openNoticeList` when its opener runs.
 */
export function MessageEntries({ onOpen }: MessageEntriesProps) {
  return (
    <div data-testid="message-entries" style={{ background: '#FFFFFF' }}>
      <div style={{ height: h(20) }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {ENTRIES.map((e) => (
          <button
            key={e.label}
            type="button"
            data-testid="message-entry"
            onClick={() => onOpen(e.module, () => e.open())}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <AssetImage src={e.icon} style={{ width: w(44), height: w(44) }} />
            <span style={{ marginTop: h(15), fontSize: sp(14), color: '#000000' }}>{e.label}</span>
          </button>
        ))}
      </div>
      <div style={{ height: h(10) }} />
      <button
        type="button"
        data-testid="message-notice"
        onClick={() => onOpen('消息-公告信息', () => RouteUtils.openNoticeList())}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: h(60),
          padding: `0 ${w(15)}`,
          border: 'none',
          borderBottom: '1px solid #EDEDED',
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <AssetImage src="assets/img/msg_gonggao.png" style={{ width: w(44), height: w(44), flexShrink: 0 }} />
        <span style={{ marginLeft: w(10), display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <span style={{ fontSize: sp(15), color: '#333333' }}>公告消息</span>
          <span style={{ fontSize: sp(13), color: '#999999' }}>暂无</span>
        </span>
      </button>
    </div>
  );
}
