/*
 * Draws the message tab from MessageLogic: a pull-down area around the conversation list, with the
 * interaction entries as the list's header. Two sources make it draw again: the logic itself, and
 * the list controller's state, which it subscribes to separately. Taps go straight to the logic,
 * while a long press and the delete action pass through a confirmation dialog first.
 */
import { useState, useSyncExternalStore } from 'react';
import { Kong } from '../../component/empty/kong';
import { AssetImage } from '../../component/empty/asset_image';
import { VLScaffold } from '../../component/scaffold/vl_scaffold';
import { h } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { ConversationListView } from '../../im_kit/conversation_list_view';
import type { ConversationItem } from '../../platform/chat_client';
import { headerKey, IndicatorView, PullDown, RefreshUtils } from '../../utils/refresh/refresh_utils';
import { MessageLogic } from './message_logic';
import { MessageEntries } from './parts/message_entries';

function EmptyPicture() {
  return (
    <div
      data-testid="message-empty"
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: h(59),
        paddingBottom: h(40),
        background: '#F5F5F5',
      }}
    >
      <AssetImage src="assets/img/empty_page.png" />
    </div>
  );
}

// The dialog's code (and its animation library) comes with the first long press, not with the tab.
async function confirmDelete(logic: MessageLogic, item: ConversationItem): Promise<void> {
  // The module is cached after the first import, so later dialogs open without loading it again.
  const { default: Dialog } = await import('antd-mobile/es/components/dialog');
  Dialog.show({
    title: '删除会话',
    content: <div style={{ textAlign: 'center' }}>确定删除该会话吗？</div>,
    closeOnAction: true,
    actions: [
      [
        { key: 'cancel', text: '取消', style: { color: '#000000' } },
        { key: 'confirm', text: '确定', bold: true },
      ],
    ],
    // Both buttons close the dialog through closeOnAction, so cancel needs no branch here. The
    // deletion is not awaited: MessageLogic shows the toast for a refused one itself.
    onAction: (action: { key: string | number }) => {
      if (action.key === 'confirm') void logic.deleteConversation(item);
    },
  });
}

/** The message tab. */
export function MessagePage() {
  const logic = useLogic(MessageLogic);
  const header = RefreshUtils.header();
  // The initialiser runs once, on mount, so this time stays fixed over later renders and stands in
  // until the first pull has ended.
  const [openedAt] = useState(() => Date.now());
  const [refreshedAt, setRefreshedAt] = useState<number | null>(null);
  const listState = useSyncExternalStore(
    (fn) => logic.controller.subscribe(fn),
    () => logic.controller.state,
  );
  // The empty view's light grey reaches down to the tab bar.
  const blank = listState === 'empty' || listState === 'error';
  // The logic's onRefresh starts the profile request without waiting for it, so the pull ends once
  // the conversations are settled; names and avatars may still follow.
  const refresh = async () => {
    await logic.onRefresh();
    setRefreshedAt(Date.now());
  };
  // The body waits for loaded, which turns true after the first profile loading, so rows do not
  // appear before their names have been asked for.
  return (
    <VLScaffold
      showBody={logic.loaded}
      title="消息"
      backgroundColor="#FFFFFF"
      bodyStyle={blank ? { background: '#F5F5F5' } : undefined}
    >
      <PullDown
        onRefresh={refresh}
        threshold={header.triggerDistance}
        headHeight={56}
        completeDelay={header.processedDurationMs}
        renderText={(status) => (
          <IndicatorView
            config={header}
            kind={headerKey(status, { phase: 'idle', result: null, finishedAt: null }, false)}
            updatedAt={refreshedAt ?? openedAt}
          />
        )}
      >
        <ConversationListView
          controller={logic.controller}
          header={<MessageEntries onOpen={(module, open) => logic.openEntry(module, open)} />}
          emptyView={<EmptyPicture />}
          errorView={<Kong image="assets/img/empty_page.png" text="" />}
          reloadText="点击重新加载"
          onTap={(item) => logic.onTap(item)}
          onLongPress={(item) => void confirmDelete(logic, item)}
          onDelete={(item) => void confirmDelete(logic, item)}
        />
      </PullDown>
    </VLScaffold>
  );
}
