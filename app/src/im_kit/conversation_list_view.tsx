// The conversation list: the app's block above, then one row per conversation (avatar, name, last
// message, time, unread count), or the app's empty view, or the reload text when the list failed.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { NetworkImageWidget } from '../component/image/network_image_widget';
import type { ConversationItem } from '../platform/chat_client';
import { rowTime } from './chat_time';
import type { ConversationListController } from './conversation_list_controller';
import { usePress } from './long_press';
import { ProfileProvider } from './profile_provider';
import './im_kit.css';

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
}

/** What a message reads as in one line. */
export function previewOf(item: ConversationItem): string {
  const m = item.lastMessage;
  if (!m) return '';
  if (m.type === 'txt') return String(m.body.text ?? '');
  return m.type === 'image' ? '[图片]' : '[消息]';
}

function Row({
  item,
  onTap,
  onLongPress,
}: {
  item: ConversationItem;
  onTap?(item: ConversationItem): void;
  onLongPress?(item: ConversationItem): void;
}) {
  const press = usePress(
    () => onTap?.(item),
    () => onLongPress?.(item),
  );
  const { profile, conversation, lastMessage } = item;
  const unread = conversation.unreadCount;
  const failed = lastMessage?.status === 'failed';
  return (
    <div
      className="vl-conv-row"
      role="button"
      tabIndex={0}
      data-testid="conversation-row"
      data-peer={conversation.id}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap?.(item);
      }}
      {...press}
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
  );
}

export function ConversationListView({
  controller,
  header,
  emptyView,
  errorView,
  reloadText = '点击重新加载',
  onTap,
  onLongPress,
}: ConversationListViewProps) {
  const subscribe = (fn: () => void) => controller.subscribe(fn);
  useSyncExternalStore(subscribe, () => controller.conversations);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  useSyncExternalStore(ProfileProvider.subscribe, () => ProfileProvider.version);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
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
          <Row key={item.conversation.id} item={item} onTap={onTap} onLongPress={onLongPress} />
        ))}
    </div>
  );
}
