/*
 * Drives the chat page's controller without rendering it, checking how it reads its navigation
 * argument and where an avatar tap leads. Each case starts from one base route with user 7 signed
 * in, and the navigator and registry are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import type { ConversationItem } from '../../../platform/chat_client';
import { Session } from '../../../utils/storage/session';
import { ChatLogic } from './chat_logic';

const Blank = () => null;
const item: ConversationItem = {
  conversation: { id: '9', unreadCount: 0 },
  profile: { id: '9', name: '小九' },
};

beforeEach(() => {
  Navigator.replaceAll({ name: '/BaseTabPage', component: Blank });
  // The id is a number here but a string in onAvatarTap('7'); both must count as the same user.
  Session.setUserInfo({ userId: 7 });
});
afterEach(() => {
  Navigator.reset();
  Get.reset();
});

describe('chat page controller', () => {
  it.each([
    { name: 'a conversation item', args: { info: item }, info: item },
    { name: 'nothing', args: {}, info: null },
    { name: 'something else', args: { info: 'x' }, info: null },
  ])('is ready once it has read the argument: $name', ({ args, info }) => {
    const logic = Get.put(ChatLogic, { args });
    // Putting the logic in the registry does not read the argument; markReady does.
    expect(logic.ready).toBe(false);
    logic.markReady();
    expect([logic.ready, logic.info]).toEqual([true, info]);
  });

  it('an avatar tap opens that user\u2019s home; one\u2019s own opens nothing', async () => {
    const logic = Get.put(ChatLogic, { args: { info: item } });
    logic.markReady();
    logic.onAvatarTap('7');
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage']);
    logic.onAvatarTap('9');
    // Gives the navigation one turn of the event loop before the routes are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/OtherHomePage']);
    expect(Navigator.routes().at(-1)?.args).toEqual({ userId: '9' });
  });
});
