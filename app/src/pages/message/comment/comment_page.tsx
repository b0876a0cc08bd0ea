/*
 * Lists comment messages, newest state taken from the logic's dataList. A tap on a row goes to the
 * logic, which marks it read and opens the theme, while a tap on the avatar opens the commenter's
 * home.
 */
import { memo } from 'react';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { VLDateUtils } from '../../../utils/date_utils';
import { Avatar, MsgListPage, MsgListRowView } from '../parts/msg_list_parts';
import { CommentLogic, type InteractionMsg } from './comment_logic';

/**
 * With memo, a row is redrawn by its parent only when the row object or the logic is a different
 * one.
 */
const CommentRow = memo(function CommentRow({ row, logic }: { row: InteractionMsg; logic: CommentLogic }) {
  const user = row.userSimpleVO;
  return (
    <MsgListRowView row={row} logic={logic} onOpen={() => void logic.openTheme(row)}>
      <Avatar
        url={user.headPic}
        size={48}
        onClick={(e) => {
          // The avatar lies inside the row, so without this the tap would also open the theme.
          e.stopPropagation();
          RouteUtils.openOtherHome(user.userId);
        }}
      />
      <div className="vl-msg-text">
        <span className="vl-msg-name">{user.userName}</span>
        <span className="vl-msg-content">{row.content}</span>
        <span className="vl-msg-time">{VLDateUtils.bjDateTime(row.createTime)}</span>
      </div>
    </MsgListRowView>
  );
});

/** Comments on the user's themes and replies to their comments. */
export function CommentPage() {
  const logic = useLogic(CommentLogic);
  return (
    <MsgListPage title="评论" logic={logic}>
      {logic.dataList.map((row) => (
        <CommentRow key={row.msgId} row={row} logic={logic} />
      ))}
    </MsgListPage>
  );
}
