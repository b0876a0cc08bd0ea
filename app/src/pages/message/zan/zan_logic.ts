import type { message } from 'contract';
import { MessageApi } from '../../../network/vl_apis/message_api';
import type { ReplyOf } from '../../../network/vl_apis/replies';
import { MsgListLogic } from '../msg_list_logic';
import { MsgType } from '../msg_list_rules';
import { SystemMsgUtils } from '../system_msg_utils';

export type LikeSummary = ReplyOf<typeof message.getZanList>[number];

/** One row per liked theme of the user's, with the users who liked it. */
export class ZanLogic extends MsgListLogic<LikeSummary> {
  readonly type = MsgType.like;

  get zanList(): readonly LikeSummary[] {
    return this.dataList;
  }

  protected fetch(lastId: string) {
    return MessageApi.getZanList({ size: this.size, lastId });
  }

  /** Tapping a row: its likes count as seen, and the theme opens when it is still there. */
  async openTheme(row: LikeSummary): Promise<void> {
    void this.read(row);
    try {
      await SystemMsgUtils.goThemeDetail(row.themeId);
    } catch (e) {
      console.log('theme not opened', e);
    }
  }
}
