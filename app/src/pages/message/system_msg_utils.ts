import { MessageApi } from '../../network/vl_apis/message_api';
import { SpaceThemeApi } from '../../network/vl_apis/space_theme_api';
import { RouteUtils } from '../../route_utils';

/** Runs after the request, told whether the server accepted it. */
export type FollowUp = (ok: boolean) => void | Promise<void>;

/**
 * What the interaction lists share: marking read, deleting, opening a liked theme. Each waits for the
 * server and then runs the follow-up whatever the reply's code; a transport failure (already toasted by
 * the HTTP client) rejects before it.
 */
export class SystemMsgUtils {
  static async readMsg(msgId: string, then: FollowUp): Promise<void> {
    const reply = await MessageApi.readMessage(msgId);
    await then(reply.ok);
  }

  static async readAllMsg(ids: readonly string[], then: FollowUp): Promise<void> {
    const reply = await MessageApi.readMessageList(ids);
    await then(reply.ok);
  }

  /** Every message of the type on the server, not only the rows shown. */
  static async readAllOfType(type: number, then: FollowUp): Promise<void> {
    const reply = await MessageApi.readAllMessage(type);
    await then(reply.ok);
  }

  static async deleteMsg(msgId: string, then: FollowUp): Promise<void> {
    const reply = await MessageApi.deleteMessage(msgId);
    await then(reply.ok);
  }

  /** Opens the theme when the server still has it; true when it did. */
  static async goThemeDetail(themeId: string): Promise<boolean> {
    const reply = await SpaceThemeApi.getThemeListByIds([themeId]);
    const theme = reply.ok ? reply.data[0] : undefined;
    if (!theme) return false;
    await RouteUtils.openTheme(theme);
    return true;
  }
}
