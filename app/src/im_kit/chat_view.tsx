// One conversation: bubbles (the peer's on the left, one's own on the right), times between pauses,
// older pages on reaching the top, each own message's state with a resend for a failed one, and the
// input bar.
import { type FormEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NetworkImageWidget } from '../component/image/network_image_widget';
import { type ChatMessage, chatClient, type KitProfile } from '../platform/chat_client';
import { chatTime, showsTime } from './chat_time';
import { ChatViewController } from './chat_view_controller';
import { ProfileProvider } from './profile_provider';
import './im_kit.css';

/**
 * The value becomes part of the bubble's class, so 'round' asks the stylesheet for
 * vl-chat-bubble-round; a new style needs a rule of that name in im_kit.css.
 */
export type BubbleStyle = 'arrow' | 'round';

/**
 * Only the profile is required, and its id picks the conversation. Without showName no names are
 * drawn, and without onAvatarTap a tap on an avatar does nothing.
 */
export interface ChatViewProps {
  /** The peer. */
  profile: KitProfile;
  bubbleStyle?: BubbleStyle;
  /** Whether a sender's name shows above a bubble. */
  showName?(message: ChatMessage): boolean;
  /** A tap on an avatar, with the sender's id (in place of the view's own action, which is none). */
  onAvatarTap?(userId: string): void;
}

/**
 * Draws the mark beside one's own bubble from message.status alone. A 'sent' message, or one
 * without a status, falls through to null and takes no room. The button for a failed one carries
 * the failure's text as its title, and an empty errMsg falls back to the general text because of
 * the ||.
 */
function Status({ message, onResend }: { message: ChatMessage; onResend(): void }) {
  if (message.status === 'sending') {
    return <span className="vl-chat-sending" data-testid="message-sending" aria-label="发送中" />;
  }
  if (message.status === 'failed') {
    return (
      <button
        type="button"
        className="vl-chat-failed"
        data-testid="message-failed"
        aria-label="发送失败，点击重发"
        title={message.errMsg || '发送失败，点击重发'}
        onClick={onResend}
      >
        !
      </button>
    );
  }
  return null;
}

/**
 * Lays out one message from the values handed in and keeps no state, so a status change shows as
 * soon as the controller replaces the message object. The status mark and the failure text depend
 * on mine: the peer's messages never show them. The profile is already the sender's, chosen by
 * ChatView, while an avatar tap reports message.from.
 */
function Bubble({
  message,
  mine,
  profile,
  bubbleStyle,
  showName,
  onAvatarTap,
  onResend,
}: {
  message: ChatMessage;
  mine: boolean;
  profile: KitProfile;
  bubbleStyle: BubbleStyle;
  showName: boolean;
  onAvatarTap?(userId: string): void;
  onResend(m: ChatMessage): void;
}) {
  return (
    <div
      className={`vl-chat-line ${mine ? 'vl-chat-mine' : 'vl-chat-theirs'}`}
      data-testid="chat-message"
      data-mine={mine ? '1' : '0'}
      data-status={message.status ?? ''}
    >
      <NetworkImageWidget
        imageUrl={profile.avatar}
        width={40}
        height={40}
        className="vl-chat-avatar"
        alt={profile.name ?? ''}
        onClick={() => onAvatarTap?.(message.from)}
      />
      <div className="vl-chat-column">
        {showName && <div className="vl-chat-name">{profile.name || profile.id}</div>}
        <div className="vl-chat-row">
          {mine && <Status message={message} onResend={() => onResend(message)} />}
          <div className={`vl-chat-bubble vl-chat-bubble-${bubbleStyle}`} data-testid="chat-bubble">
            {String(message.body.text ?? '')}
          </div>
        </div>
        {mine && message.status === 'failed' && message.errMsg && (
          <div className="vl-chat-error">{message.errMsg}</div>
        )}
      </div>
    </div>
  );
}

export function ChatView({ profile, bubbleStyle = 'arrow', showName, onAvatarTap }: ChatViewProps) {
  // Built once per mount, for the profile.id of that moment; later renders keep the same
  // controller. A caller that switches to another peer has to remount the view, for example with a
  // key.
  const [controller] = useState(() => new ChatViewController(profile.id));
  const subscribe = (fn: () => void) => controller.subscribe(fn);
  // The snapshot is compared by reference. The controller puts a new array in place for each
  // change instead of editing the old one, and that is what makes the view draw again.
  const messages = useSyncExternalStore(subscribe, () => controller.messages);
  const tail = useSyncExternalStore(subscribe, () => controller.tail);
  const loadingOlder = useSyncExternalStore(subscribe, () => controller.loadingOlder);
  // The value is not used; listening to it redraws the bubbles when a profile changes, since the
  // names and avatars are read from the provider during render.
  useSyncExternalStore(ProfileProvider.subscribe, () => ProfileProvider.version);
  const [draft, setDraft] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // Keeps the reader's place when an older page is put above.
  const anchor = useRef<{ height: number; top: number } | null>(null);

  // Starting attaches the client's handler and loads the first page; stopping removes the handler
  // and clears the open conversation. start() catches a failed history call itself, so its promise
  // can be dropped here.
  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);

  // Runs before the browser paints, so the reader sees no jump. With an anchor of height 1000 and
  // top 30, a list that has grown to 1800 gets scrollTop 30 + 800 = 830, which keeps the same
  // message in sight. The anchor is used once and then cleared, so later changes to the messages
  // don't move the list.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const a = anchor.current;
    if (a) {
      el.scrollTop = a.top + (el.scrollHeight - a.height);
      anchor.current = null;
    }
  }, [messages]);

  // Scrolls to the end when the first page is in or a message is added. An older page leaves tail
  // alone, so it doesn't throw the reader down. This effect stands after the anchor's one and wins
  // if both run in the same commit.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [tail]);

  const onScroll = () => {
    const el = list.current;
    // Within 40 pixels of the top counts as reaching it. The flags are read from the controller,
    // not from the last render, so a second scroll event before the next render finds loadingOlder
    // already set. Before the first page is in there is no oldest message to page back from, hence
    // the check of loaded.
    if (!el || el.scrollTop > 40 || !controller.hasMore || controller.loadingOlder || !controller.loaded)
      return;
    // Measured before loadOlder(), which tells the listeners at once and so brings the loading
    // line into the list.
    anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    void controller.loadOlder();
  };

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const text = draft;
    if (text.trim() === '') return;
    // The field empties at once instead of waiting for the client. If the call rejects, the text
    // comes back as it was typed, with the outer spaces that the controller trims for sending. A
    // message that is already in the list reports a later failure through its status instead.
    setDraft('');
    controller.send(text).catch((err: unknown) => {
      console.warn('chat send', err);
      setDraft(text);
    });
  };

  const me = chatClient().deviceUserId ?? '';
  const mine = ProfileProvider.resolve(me);
  // The provider's entry goes before the profile prop, which serves until the provider has one.
  const peer = ProfileProvider.get(profile.id) ?? profile;
  return (
    <div className="vl-chat" data-testid="chat-view">
      <div className="vl-chat-list" ref={list} onScroll={onScroll} data-testid="chat-list">
        {loadingOlder && <div className="vl-chat-more">加载中…</div>}
        {!controller.hasMore && messages.length > 0 && <div className="vl-chat-more">没有更早的消息了</div>}
        {messages.map((m, i) => {
          // The sender's id decides the side, the profile and whether a status can show.
          const isMine = m.from === me;
          return (
            <div key={m.msgId}>
              {showsTime(messages[i - 1]?.time, m.time) && (
                <div className="vl-chat-time" data-testid="chat-time">
                  {chatTime(m.time)}
                </div>
              )}
              <Bubble
                message={m}
                mine={isMine}
                profile={isMine ? mine : peer}
                bubbleStyle={bubbleStyle}
                showName={showName?.(m) ?? false}
                onAvatarTap={onAvatarTap}
                onResend={(x) =>
                  void controller.resend(x).catch((err: unknown) => console.warn('resend', err))
                }
              />
            </div>
          );
        })}
      </div>
      <form className="vl-chat-input" onSubmit={submit}>
        <input
          className="vl-chat-field"
          data-testid="chat-input"
          value={draft}
          maxLength={1000}
          placeholder="发消息…"
          enterKeyHint="send"
          onChange={(e) => setDraft(e.target.value)}
        />
        <button type="submit" className="vl-chat-send" data-testid="chat-send" disabled={draft.trim() === ''}>
          发送
        </button>
      </form>
    </div>
  );
}
