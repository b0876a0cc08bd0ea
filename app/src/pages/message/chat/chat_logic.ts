import { Logic } from '../../../framework/logic';
import type { ConversationItem } from '../../../platform/chat_client';
import { RouteUtils } from '../../../route_utils';

/** One one-to-one conversation, given as the navigation argument "info". */
export class ChatLogic extends Logic {
  ready = false;
  info: ConversationItem | null = null;

  override onReady(): void {
    const info = this.args.info as ConversationItem | undefined;
    this.info = info && typeof info === 'object' && info.profile ? info : null;
    this.ready = true;
    this.update();
  }

  /** An avatar's tap: that user's home page (one's own opens nothing). */
  onAvatarTap(userId: string): void {
    RouteUtils.openOtherHome(userId);
  }
}
