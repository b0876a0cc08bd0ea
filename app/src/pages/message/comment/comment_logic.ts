import { MessageApi } from '../../../network/vl_apis/message_api';
import type { ReplyOf } from '../../../network/vl_apis/replies';
import type { message } from 'contract';
import { MsgListLogic } from '../msg_list_logic';
import { MsgType } from '../msg_list_rules';
import { SystemMsgUtils } from '../system_msg_utils';

export type InteractionMsg = ReplyOf<typeof message.getUserMessageList>[number];

/** Comments on the user's themes and replies to their comments. */
export class CommentLogic extends MsgListLogic<InteractionMsg> {
  readonly type = MsgType.comment;

  protected fetch(lastId: string) {
    return MessageApi.getUserMessageList({ type: this.type, size: this.size, lastId });
  }

  /** Tapping a row: it counts as read, and the theme commented on opens when it is still there. */
  async openTheme(row: InteractionMsg): Promise<void> {
    void this.read(row);
    if (row.themeId === '') return;
    try {
      await SystemMsgUtils.goThemeDetail(row.themeId);
    } catch (e) {
      console.log('theme not opened', e);
    }
  }
}
