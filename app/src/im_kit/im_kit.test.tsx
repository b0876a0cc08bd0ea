/*
 * Renders the conversation list and the chat view against an in-memory chat client and checks what
 * a user would see, then checks the time texts as plain functions. Each test fills the fake's
 * maps, mounts a view, and drives it by DOM events or by the fake's receive and settle, which
 * reach the view through the controller's event handler. The client and the profile provider are
 * shared by the whole module, so they are set up anew before each test. The user is '7'
 * throughout, and '9' and '8' are peers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatMessage, ChatError, type ConversationItem, setChatClient } from '../platform/chat_client';
import { FakeChatClient } from '../platform/testing/fake_chat_client';
import { chatTime, rowTime, showsTime } from './chat_time';
import { ChatView } from './chat_view';
import { ConversationListController } from './conversation_list_controller';
import { ConversationListView } from './conversation_list_view';
import { ProfileProvider } from './profile_provider';

/**
 * Replaced before each test; tests fill its maps before mounting, since the views read them on
 * loading.
 */
let chat: FakeChatClient;
/**
 * Months count from 0, so this is 21 December 2026, 15:30 local time. Built from local parts, it
 * gives the same texts in any time zone.
 */
const NOW = new Date(2026, 11, 21, 15, 30).getTime();

/**
 * The conversation is named after the other side: msg('9', '7', 1) belongs to '9' and msg('7',
 * '8', 2) to '8'. Times start an hour before NOW and go up a second per i, so the first is at
 * 14:30:01 and a higher i sorts later. Only one's own messages have a status, and over is spread
 * last so that a test can replace any field.
 */
function msg(from: string, to: string, i: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: `${from}:${i}`,
    clientId: String(i),
    serverId: String(i),
    from,
    to,
    conversationId: from === '7' ? to : from,
    time: NOW - 3_600_000 + i * 1000,
    type: 'txt',
    body: { text: `第${i}条` },
    ...(from === '7' ? { status: 'sent' as const } : {}),
    ...over,
  };
}

// The provider keeps its profiles between tests, so names given in one would show in the next
// without clear().
beforeEach(() => {
  chat = new FakeChatClient();
  chat.currentUserId = '7';
  setChatClient(chat);
  ProfileProvider.clear();
});
// The long-press test switches to fake timers, and a later waitFor should run on real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('conversation list', () => {
  // Props are spread after the default blocks, so a test can replace one. Returns the controller
  // once the device's list is drawn.
  async function mount(props: Partial<Parameters<typeof ConversationListView>[0]> = {}) {
    const controller = new ConversationListController();
    render(
      <ConversationListView
        controller={controller}
        header={<div>上面的块</div>}
        emptyView={<div>空的</div>}
        errorView={<div>出错了</div>}
        {...props}
      />,
    );
    // The view doesn't load by itself. Loading inside act lets React finish drawing before the
    // test goes on.
    await act(() => controller.loadFromDevice());
    return controller;
  }

  it('draws each row with the provided name, the last message and its unread count', async () => {
    chat.localConversations.set('9', { id: '9', unreadCount: 3, lastMessage: msg('9', '7', 1) });
    chat.localConversations.set('8', {
      id: '8',
      unreadCount: 0,
      lastMessage: msg('7', '8', 2, { status: 'failed' }),
    });
    await mount();
    // Given after mounting on purpose: the name can only appear if the list redraws on a change in
    // the provider.
    act(() => ProfileProvider.provide([{ id: '9', name: '小九', avatar: 'https://img/9.png' }]));
    const rows = screen.getAllByTestId('conversation-row');
    // The controller doesn't sort, so the rows keep the client's order, although the message of
    // '8' is a second later.
    expect(rows.map((r) => r.getAttribute('data-peer'))).toEqual(['9', '8']);
    expect(rows[0]!.textContent).toContain('小九');
    expect(rows[0]!.textContent).toContain('第1条');
    expect(screen.getByTestId('conversation-unread').textContent).toBe('3');
    // No profile yet: the id; one's own failed last message is marked.
    expect(rows[1]!.textContent).toContain('8');
    // The mark comes from the 'failed' status, which msg takes from its overrides here.
    expect(rows[1]!.textContent).toContain('[发送失败]');
    expect(screen.getByText('上面的块')).toBeTruthy();
  });

  it('shows the empty view under the block when there is no conversation', async () => {
    await mount();
    expect(screen.getByText('空的')).toBeTruthy();
    expect(screen.getByText('上面的块')).toBeTruthy();
    expect(screen.queryByTestId('conversation-row')).toBeNull();
  });

  it('a list that failed to load offers the reload text, which loads again', async () => {
    // Makes the fake's loading fail. With no rows to keep, the controller turns that into the
    // 'error' state, and it logs the failure, hence the silenced console.warn.
    chat.failWith = new ChatError(2, '聊天服务未连接');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mount();
    expect(screen.getByText('出错了')).toBeTruthy();
    chat.failWith = null;
    const back = { id: '9', unreadCount: 0, lastMessage: msg('9', '7', 1) };
    // Put in both lists because reload() reads the device's and then the service's; an empty
    // answer from the second would turn the list to 'empty' again.
    chat.localConversations.set('9', back);
    chat.serverConversations.set('9', back);
    await act(async () => {
      fireEvent.click(screen.getByText('点击重新加载'));
    });
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(1));
    // One call from mounting and one from the tap on the reload text.
    expect(chat.calls.filter((c) => c === 'loadLocalConversations')).toHaveLength(2);
  });

  it('tells a tap from a long press, and takes the context menu as a long press', async () => {
    chat.localConversations.set('9', { id: '9', unreadCount: 0, lastMessage: msg('9', '7', 1) });
    const taps: ConversationItem[] = [];
    const presses: ConversationItem[] = [];
    await mount({ onTap: (i) => taps.push(i), onLongPress: (i) => presses.push(i) });
    const row = screen.getByTestId('conversation-row-body');
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(row);
    expect([taps.length, presses.length]).toEqual([1, 0]);
    // Switched on only after mounting and before the next pointerDown, so the timer that press
    // starts is a fake one.
    vi.useFakeTimers();
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(row);
    // The press fired while the finger was down, and lifting it afterwards adds no tap.
    expect([taps.length, presses.length]).toEqual([1, 1]);
    // A finger that moves (a scroll) is neither.
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // Fifty pixels downwards ends the gesture: neither the 600 ms that follow nor the lifting
    // counts.
    fireEvent.pointerMove(row, { clientX: 10, clientY: 60 });
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(row);
    expect([taps.length, presses.length]).toEqual([1, 1]);
    // The context menu counts at once, with no timer to wait for.
    fireEvent.contextMenu(row);
    expect([taps.length, presses.length]).toEqual([1, 2]);
    expect(presses[0]!.conversation.id).toBe('9');
    expect(presses[0]!.lastMessage?.from).toBe('9');
  });

  it('a swipe towards the start reveals the delete action; a short one springs back', async () => {
    chat.localConversations.set('9', { id: '9', unreadCount: 0, lastMessage: msg('9', '7', 1) });
    const deleted: ConversationItem[] = [];
    const taps: ConversationItem[] = [];
    await mount({ onDelete: (i) => deleted.push(i), onTap: (i) => taps.push(i) });
    const body = screen.getByTestId('conversation-row-body');
    // Moves in two steps, by way of the midpoint, with one pixel of vertical drift so that the
    // direction is clearly sideways. From 300 to 180 the moves land on 240 and 180.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(body, { button: 0, clientX: from, clientY: 30 });
      fireEvent.pointerMove(body, { clientX: (from + to) / 2, clientY: 31 });
      fireEvent.pointerMove(body, { clientX: to, clientY: 31 });
      fireEvent.pointerUp(body);
    };
    // 30 pixels is too short to stay open. The row leaves out the transform at offset 0, so the
    // style reads as an empty string.
    drag(300, 270);
    expect(body.style.transform).toBe('');
    // The finger goes 120 pixels, but the row rests at the button's width, 80.
    drag(300, 180);
    expect(body.style.transform).toBe('translateX(-80px)');
    // Neither swipe counted as a tap.
    expect(taps).toHaveLength(0);
    // onDelete only records the item here, so the row is still there to show that it closed.
    fireEvent.click(screen.getByTestId('conversation-delete'));
    expect(deleted.map((i) => i.conversation.id)).toEqual(['9']);
    expect(body.style.transform).toBe('');
  });

  it('follows the client: a new message shows in the rows', async () => {
    const controller = await mount();
    expect(controller.state).toBe('empty');
    // The event makes the controller read the device's list again, which is asynchronous; hence
    // the waitFor on the next line.
    await act(async () => chat.receive([msg('9', '7', 5)]));
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(1));
  });
});

describe('chat view', () => {
  it('draws arrow bubbles without names, one\u2019s own on the right, and avatar taps give the sender', async () => {
    // Keyed by the peer's id, which is also the conversation's id.
    chat.messages.set('9', [msg('9', '7', 1), msg('7', '9', 2)]);
    ProfileProvider.provide([
      { id: '9', name: '小九' },
      { id: '7', name: '我' },
    ]);
    const taps: string[] = [];
    const { container } = render(
      <ChatView
        profile={{ id: '9', name: '小九' }}
        showName={() => false}
        onAvatarTap={(id) => taps.push(id)}
      />,
    );
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(2));
    const lines = screen.getAllByTestId('chat-message');
    expect(lines.map((l) => l.getAttribute('data-mine'))).toEqual(['0', '1']);
    expect(container.querySelectorAll('.vl-chat-bubble-arrow')).toHaveLength(2);
    // Both profiles have names, so their absence is due to showName answering false.
    expect(container.querySelector('.vl-chat-name')).toBeNull();
    fireEvent.click(lines[0]!.querySelector('.vl-chat-avatar')!);
    fireEvent.click(lines[1]!.querySelector('.vl-chat-avatar')!);
    // Each tap gives that message's sender, so one's own avatar gives '7' and not the peer.
    expect(taps).toEqual(['9', '7']);
    // Opened: read, and what arrives there is read at once.
    expect(chat.openConversation).toBe('9');
    // The conversation is marked read only after the first page has come in, so this call may be
    // later than the messages.
    await waitFor(() => expect(chat.calls).toContain('markRead'));
  });

  it('sends, shows sending then sent, and a failed one resends on a tap', async () => {
    render(<ChatView profile={{ id: '9' }} />);
    // The controller adds its event handler before asking for history, so from here on the fake's
    // events reach the view.
    await waitFor(() => expect(chat.calls).toContain('history'));
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '  你好  ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
    });
    const line = await screen.findByTestId('chat-message');
    expect(line.getAttribute('data-status')).toBe('sending');
    // The controller trims the text before it goes to the client.
    expect(screen.getByTestId('chat-bubble').textContent).toBe('你好');
    expect((screen.getByTestId('chat-input') as HTMLInputElement).value).toBe('');
    // The stored message supplies the id that settle needs to change its state.
    const sent = chat.messages.get('9')![0]!;
    // The change is merged by msgId, so the same line changes its status and no second one
    // appears; getByTestId would throw on two.
    act(() => chat.settle(sent.msgId, 'failed', '对方只接受粉丝的私信'));
    expect(screen.getByTestId('chat-message').getAttribute('data-status')).toBe('failed');
    expect(screen.getByText('对方只接受粉丝的私信')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('message-failed'));
    });
    expect(chat.calls).toContain('resend');
    // The resent message keeps its id, so settling that id turns the failed line into a sent one.
    act(() => chat.settle(sent.msgId, 'sent'));
    expect(screen.getByTestId('chat-message').getAttribute('data-status')).toBe('sent');
    expect(screen.queryByTestId('message-failed')).toBeNull();
  });

  it('an empty text is not sent', async () => {
    render(<ChatView profile={{ id: '9' }} />);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '   ' } });
    // Spaces alone count as empty, which leaves the button disabled.
    expect((screen.getByTestId('chat-send') as HTMLButtonElement).disabled).toBe(true);
    expect(chat.calls).not.toContain('sendText');
  });

  it('pages back on reaching the top, without repeating a message', async () => {
    chat.messages.set(
      '9',
      Array.from({ length: 30 }, (_, i) => msg('9', '7', i + 1)),
    );
    render(<ChatView profile={{ id: '9' }} />);
    // Thirty are stored and a page holds 20, so the view opens with the newest, 11 to 30.
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(20));
    expect(screen.getAllByTestId('chat-bubble')[0]!.textContent).toBe('第11条');
    const list = screen.getByTestId('chat-list');
    // Within the 40 pixels that count as the top. The scroll event is then raised by hand, and
    // that is what asks for the older page.
    list.scrollTop = 0;
    await act(async () => {
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(30));
    const texts = screen.getAllByTestId('chat-bubble').map((b) => b.textContent);
    expect(texts[0]).toBe('第1条');
    // Thirty different texts in thirty bubbles: the second page added 1 to 10 and repeated none.
    expect(new Set(texts).size).toBe(30);
    expect(screen.getByText('没有更早的消息了')).toBeTruthy();
  });

  it('a message arriving in the open conversation shows at once', async () => {
    render(<ChatView profile={{ id: '9' }} />);
    await waitFor(() => expect(chat.calls).toContain('history'));
    // Both messages reach the handler, but the one from '8' belongs to another conversation and is
    // filtered out.
    act(() => chat.receive([msg('9', '7', 40), msg('8', '7', 41)]));
    expect(screen.getAllByTestId('chat-bubble').map((b) => b.textContent)).toEqual(['第40条']);
  });
});

describe('times', () => {
  // One case per form of the text, measured from NOW. Yesterday goes by the calendar day, so 23:59
  // on the 20th counts. 31 December 2025 gets its year because the year differs, not because of
  // how long ago it was. The row text is the full one without the clock time, except for today.
  it.each([
    { at: new Date(2026, 11, 21, 9, 5).getTime(), full: '09:05', row: '09:05' },
    { at: new Date(2026, 11, 20, 23, 59).getTime(), full: '昨天 23:59', row: '昨天' },
    { at: new Date(2026, 2, 3, 8, 0).getTime(), full: '03-03 08:00', row: '03-03' },
    { at: new Date(2025, 11, 31, 20, 1).getTime(), full: '2025-12-31 20:01', row: '2025-12-31' },
  ])('$full', ({ at, full, row }) => {
    expect(chatTime(at, NOW)).toBe(full);
    expect(rowTime(at, NOW)).toBe(row);
  });

  it('puts a time above the first message and after a five-minute pause', () => {
    // The limit itself counts as a pause: 299,999 ms is one short of five minutes, 300,000 is
    // exactly five.
    expect([showsTime(undefined, 0), showsTime(0, 299_999), showsTime(0, 300_000)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
