// Who may send a chat message to whom: the rules /chat/check answers and the chat hub enforces.
import type { AppContext } from '../context';

/** The lock a chat message between two users and a block between them both take (either order). */
export function chatPairLock(a: number, b: number): string {
  return `chat-pair:${Math.min(a, b)}:${Math.max(a, b)}`;
}

/** Why `from` may not chat with `to`, or null when they may. */
export async function chatRefusal(c: AppContext, from: number, to: number): Promise<string | null> {
  const { repo } = c;
  if (from === to) return '不能和自己聊天';
  const target = await repo.users.activeById(to);
  if (!target) return '用户不存在或已注销';
  if (await repo.blocks.has(to, from)) return '你已被对方屏蔽';
  if (await repo.blocks.has(from, to)) return '你已屏蔽对方，请先取消屏蔽';
  if (target.enable_non_fans_contact !== 1 && !(await repo.userFollows.has(from, to))) {
    return '对方只接受粉丝的私信，关注后再试';
  }
  return null;
}
