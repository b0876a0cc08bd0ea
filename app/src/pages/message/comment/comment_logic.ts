import { MessageApi } from '../../../network/vl_apis/message_api';
import type { ReplyOf } from '../../../network/vl_apis/replies';
import type { message } from 'contract';
import { MsgListLogic } from '../msg_list_logic';
import { MsgType } from '../msg_list_rules';

export type InteractionMsg = ReplyOf<typeof message.getUserMessageList>[number];

/** Comments on the user's themes and replies to their comments. */
export class CommentLogic extends MsgListLogic<InteractionMsg> {
  readonly type = MsgType.comment;

  protected fetch(lastId: string) {
    return MessageApi.getUserMessageList({ type: this.type, size: this.size, lastId });
  }
}
