// The conversation list: the app's block above, then one row per conversation (avatar, name, last
// message, time, unread count), or the app's empty view, or the reload text when the list failed.
import { type PointerEvent, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { NetworkImageWidget } from '../component/image/network_image_widget';
import type { ConversationItem } from '../platform/chat_client';
import { rowTime } from './chat_time';
import type { ConversationListController } from './conversation_list_controller';
import { usePress } from './long_press';
import { useSwipeReveal } from './swipe_reveal';
import { ProfileProvider } from './profile_provider';
import './im_kit.css';

/**
 * The caller creates the controller and starts the loading. The view attaches it to the client's
 * events while mounted and otherwise calls it only for the reload button. The handlers receive the
 * whole item, with conversation, last message and profile.
 */
export interface ConversationListViewProps {
  controller: ConversationListController;
  /** Drawn above the rows, whatever the list's state. */
  header?: ReactNode;
  /** Shown when there is no conversation. */
  emptyView?: ReactNode;
  /** Shown with the reload button when the list could not be loaded. */
  errorView?: ReactNode;
  reloadText?: string;
  onTap?(item: ConversationItem): void;
  onLongPress?(item: ConversationItem): void;
  /** The action a row reveals when swiped towards its start; no swiping without it. */
  onDelete?(item: ConversationItem): void;
}

/**
 * In pixels. It is both the distance a row slides and the width of the button beneath, so an open
 * row uncovers exactly the button; the two uses have to stay equal.
 */
const DELETE_WIDTH = 80;

/** What a message reads as in one line. */
export function previewOf(item: ConversationItem): string {
  // A conversation without a message gives an empty line. Text is passed through String, with ''
  // for a missing text, and types other than text and image share one general label.
  const m = item.lastMessage;
  if (!m) return '';
  if (m.type === 'txt') return String(m.body.text ?? '');
  return m.type === 'image' ? '[图片]' : '[消息]';
}

/**
 * Puts two gesture readers on one row: the swipe, which slides the body off the delete button, and
 * the press, which tells a tap from a long press. The delete button is a sibling of the body, not
 * a child, so its clicks and keys don't reach the row's own handlers.
 */
function Row({
  item,
  onTap,
  onLongPress,
  onDelete,
}: {
  item: ConversationItem;
  onTap?(item: ConversationItem): void;
  onLongPress?(item: ConversationItem): void;
  onDelete?(item: ConversationItem): void;
}) {
  // Called even without onDelete, because hooks must run in the same order on each render; the
  // second argument turns the swipe off instead.
  const swipe = useSwipeReveal(DELETE_WIDTH, onDelete !== undefined);
  const press = usePress(
    // A tap on an open row closes it.
    () => (swipe.open ? swipe.close() : onTap?.(item)),
    () => {
      // A long press on an open row does nothing; only a closed row passes it on.
      if (!swipe.open) onLongPress?.(item);
    },
  );
  // Both hooks need the same pointer events. Spreading their handlers one after the other would
  // keep only the later onPointerDown, so each event is passed on by hand, to the swipe first and
  // then to the press.
  const gestures = {
    onPointerDown(e: PointerEvent) {
      swipe.handlers.onPointerDown(e);
      press.onPointerDown(e);
    },
    onPointerMove(e: PointerEvent) {
      swipe.handlers.onPointerMove(e);
      press.onPointerMove(e);
    },
    onPointerUp() {
      swipe.handlers.onPointerUp();
      press.onPointerUp();
    },
    onPointerCancel() {
      swipe.handlers.onPointerCancel();
      press.onPointerCancel();
    },
    onContextMenu: press.onContextMenu,
  };
  const { profile, conversation, lastMessage } = item;
  // Zero draws no badge; 99 shows as 99 and 100 as 99+.
  const unread = conversation.unreadCount;
  const failed = lastMessage?.status === 'failed';
  return (
    <div className="vl-conv-swipe" data-testid="conversation-row" data-peer={conversation.id}>
      {onDelete && (
        <button
          type="button"
          className="vl-conv-delete"
          data-testid="conversation-delete"
          style={{ width: DELETE_WIDTH }}
          tabIndex={swipe.open ? 0 : -1}
          aria-hidden={!swipe.open}
          onClick={() => {
            // Closed before the caller is told: the row stays mounted until the list drops it, and
            // would otherwise stand open meanwhile.
            swipe.close();
            onDelete(item);
          }}
        >
          删除
        </button>
      )}
      <div
        className="vl-conv-row"
        role="button"
        tabIndex={0}
        data-testid="conversation-row-body"
        style={{
          transform: swipe.offset ? `translateX(${swipe.offset}px)` : undefined,
          transition: swipe.dragging ? 'none' : 'transform 0.2s ease',
        }}
        onKeyDown={(e) => {
          // Enter raises no pointer events, so the tap handler is called directly here.
          if (e.key === 'Enter') onTap?.(item);
        }}
        {...gestures}
      >
        <NetworkImageWidget imageUrl={profile.avatar} width={48} height={48} className="vl-conv-avatar" />
        <div className="vl-conv-main">
          <div className="vl-conv-top">
            <span className="vl-conv-name">{profile.name || profile.id}</span>
            {lastMessage && <span className="vl-conv-time">{rowTime(lastMessage.time)}</span>}
          </div>
          <div className="vl-conv-bottom">
            <span className="vl-conv-preview">
              {failed && <span className="vl-conv-failed">[发送失败] </span>}
              {previewOf(item)}
            </span>
            {unread > 0 && (
              <span className="vl-conv-unread" data-testid="conversation-unread">
                {unread > 99 ? '99+' : unread}
              </span>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws from the controller's state: the header shows in each state, the rows only in 'normal',
 * and 'loading' shows the header alone.
 */
export function ConversationListView({
  controller,
  header,
  emptyView,
  errorView,
  reloadText = '点击重新加载',
  onTap,
  onLongPress,
  onDelete,
}: ConversationListViewProps) {
  const subscribe = (fn: () => void) => controller.subscribe(fn);
  // The value is not used, but the listening is needed: a list that changes while the state stays
  // 'normal' would otherwise not redraw the rows. The controller replaces the array on each load,
  // so the reference changes.
  useSyncExternalStore(subscribe, () => controller.conversations);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  // Redraws the rows when profiles come in, since controller.items looks them up at the moment it
  // is read.
  useSyncExternalStore(ProfileProvider.subscribe, () => ProfileProvider.version);
  // Attaching only follows later changes and loads nothing; a list nobody loads stays in 'loading'
  // until the client reports a change.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // Read during render and not used as a store snapshot: the getter builds a new array on each
  // read, which useSyncExternalStore would take for an endless change.
  const items = controller.items;
  return (
    <div className="vl-conv-list" data-testid="conversation-list" data-state={state}>
      {header}
      {state === 'empty' && emptyView}
      {state === 'error' && (
        <div className="vl-conv-error">
          {errorView}
          <button type="button" className="vl-conv-reload" onClick={() => void controller.reload()}>
            {reloadText}
          </button>
        </div>
      )}
      {state === 'normal' &&
        items.map((item) => (
          <Row
            key={item.conversation.id}
            item={item}
            onTap={onTap}
            onLongPress={onLongPress}
            onDelete={onDelete}
          />
        ))}
    </div>
  );
}
