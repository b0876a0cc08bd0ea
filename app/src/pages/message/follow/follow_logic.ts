/*
 * Fetches follow messages one page at a time, passing on the last id it is given, for the list
 * handling inherited from MsgListLogic.
 */
import { MessageApi } from '../../../network/vl_apis/message_api';
import type { InteractionMsg } from '../comment/comment_logic';
import { MsgListLogic } from '../msg_list_logic';
import { MsgType } from '../msg_list_rules';

/** The user's new followers. */
export class FollowLogic extends MsgListLogic<InteractionMsg> {
  readonly type = MsgType.follow;

  protected fetch(lastId: string) {
    return MessageApi.getUserMessageList({ type: this.type, size: this.size, lastId });
  }
}
