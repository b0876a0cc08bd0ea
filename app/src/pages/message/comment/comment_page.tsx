import { memo } from 'react';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { VLDateUtils } from '../../../utils/date_utils';
import { isUnread } from '../msg_list_rules';
import { Avatar, DeleteSwipe, MsgListBody, ReadAllAction, UnreadDot } from '../parts/msg_list_parts';
import { CommentLogic, type InteractionMsg } from './comment_logic';

const CommentRow = memo(function CommentRow({ row, logic }: { row: InteractionMsg; logic: CommentLogic }) {
  const user = row.userSimpleVO;
  return (
    <DeleteSwipe onDelete={() => void logic.remove(row)}>
      <div
        className="vl-msg-row"
        role="button"
        tabIndex={0}
        data-testid="msg-row"
        data-msg-id={row.msgId}
        data-unread={isUnread(row) || undefined}
        onClick={() => void logic.openTheme(row)}
      >
        <Avatar
          url={user.headPic}
          size={48}
          onClick={(e) => {
            e.stopPropagation();
            RouteUtils.openOtherHome(user.userId);
          }}
        />
        <div className="vl-msg-text">
          <span className="vl-msg-name">{user.userName}</span>
          <span className="vl-msg-content">{row.content}</span>
          <span className="vl-msg-time">{VLDateUtils.bjDateTime(row.createTime)}</span>
        </div>
        {isUnread(row) && <UnreadDot />}
      </div>
    </DeleteSwipe>
  );
});

/** Comments on the user's themes and replies to their comments. */
export function CommentPage() {
  const logic = useLogic(CommentLogic);
  return (
    <VLScaffold
      showBody
      title="评论"
      actions={[<ReadAllAction key="read" onClick={() => void logic.readAll()} />]}
    >
      <MsgListBody logic={logic}>
        {logic.dataList.map((row) => (
          <CommentRow key={row.msgId} row={row} logic={logic} />
        ))}
      </MsgListBody>
    </VLScaffold>
  );
}
