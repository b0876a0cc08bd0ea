import { SwipeAction } from 'antd-mobile';
import type { MouseEvent, ReactNode } from 'react';
import { Kong } from '../../../component/empty/kong';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { w } from '../../../framework/units';
import { RefreshListView } from '../../../utils/refresh/refresh_utils';
import type { MsgListLogic, MsgListRow } from '../msg_list_logic';
import { isUnread } from '../msg_list_rules';
import '../message_lists.css';

/** The empty view of the comments, follows, likes and liking-users lists. */
export function EmptyList() {
  return (
    <div data-testid="msg-empty">
      <Kong image="assets/img/empty_page.png" text="暂无" />
    </div>
  );
}

/**
 * The page body of an interaction list: pull-down refreshes, reaching the end loads the next page; the
 * empty view once the first page has come back empty.
 */
export function MsgListBody<T extends MsgListRow>({
  logic,
  children,
}: {
  logic: MsgListLogic<T>;
  children: ReactNode;
}) {
  return (
    <RefreshListView logic={logic} waitForReply style={{ minHeight: '100%' }}>
      <div data-testid="msg-list" data-count={logic.dataList.length} data-loaded={logic.loaded || undefined}>
        {logic.loaded && logic.dataList.length === 0 ? <EmptyList /> : children}
      </div>
    </RefreshListView>
  );
}

export function UnreadDot() {
  return <span className="vl-msg-dot" data-testid="msg-unread-dot" aria-label="未读" />;
}

export function ReadAllAction({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="vl-msg-read-all" data-testid="msg-read-all" onClick={onClick}>
      一键已读
    </button>
  );
}

export function Avatar({
  url,
  size,
  onClick,
}: {
  url: string;
  size: number;
  onClick?: (e: MouseEvent<HTMLDivElement>) => void;
}) {
  return (
    <NetworkImageWidget
      className="vl-msg-avatar"
      imageUrl={url}
      width={w(size)}
      height={w(size)}
      fit="cover"
      placeholder="background"
      onClick={onClick}
    />
  );
}

function BinIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A row that, swiped towards its start, shows a delete action over half its width. */
export function DeleteSwipe({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  return (
    <SwipeAction
      className="vl-msg-swipe"
      rightActions={[
        {
          key: 'delete',
          color: 'danger',
          onClick: onDelete,
          text: (
            <span className="vl-msg-delete" data-testid="msg-delete">
              <BinIcon />
              删除
            </span>
          ),
        },
      ]}
    >
      {children}
    </SwipeAction>
  );
}

/** An interaction list page: its title, the "read all" action, and the list of rows. */
export function MsgListPage<T extends MsgListRow>({
  title,
  logic,
  children,
}: {
  title: string;
  logic: MsgListLogic<T>;
  children: ReactNode;
}) {
  return (
    <VLScaffold
      showBody
      title={title}
      actions={[<ReadAllAction key="read" onClick={() => void logic.readAll()} />]}
    >
      <MsgListBody logic={logic}>{children}</MsgListBody>
    </VLScaffold>
  );
}

/**
 * One row of an interaction list, swipeable to delete; its unread dot sits after `children`, and
 * `trailing` after the dot.
 */
export function MsgListRowView<T extends MsgListRow>({
  row,
  logic,
  onOpen,
  className = 'vl-msg-row',
  themeId,
  trailing,
  children,
}: {
  row: T;
  logic: MsgListLogic<T>;
  onOpen: () => void;
  className?: string;
  themeId?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <DeleteSwipe onDelete={() => void logic.remove(row)}>
      <div
        className={className}
        role="button"
        tabIndex={0}
        data-testid="msg-row"
        data-msg-id={row.msgId}
        data-theme-id={themeId}
        data-unread={isUnread(row) || undefined}
        onClick={onOpen}
      >
        {children}
        {isUnread(row) && <UnreadDot />}
        {trailing}
      </div>
    </DeleteSwipe>
  );
}
