/*
 * Checks that setChatClient moves event handlers registered on the unconnected client to the
 * client replacing it, and that messages then reach them.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessage, chatClient, chatClientInstalled, setChatClient } from './chat_client';
import { FakeChatClient } from './testing/fake_chat_client';

describe('installing the chat client', () => {
  it('hands the handlers registered before it to the client that takes over', async () => {
    // Holds only while nothing has been installed: the active client is module state, so a test
    // that installs one earlier would break this.
    expect(chatClientInstalled()).toBe(false);
    const before = chatClient();
    expect(await before.getUnreadCount()).toBe(0);
    const got: ChatMessage[] = [];
    before.addEventHandler('early', { onMessagesReceived: (list) => got.push(...list) });
    const fake = new FakeChatClient();
    setChatClient(fake);
    expect(chatClientInstalled()).toBe(true);
    expect(fake.handlerIds).toEqual(['early']);
    fake.receive([
      { msgId: '9:a', from: '9', to: '7', conversationId: '9', time: 1, type: 'txt', body: { text: 'a' } },
    ]);
    expect(got.map((m) => m.msgId)).toEqual(['9:a']);
  });
});
