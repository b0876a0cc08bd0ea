import { memo } from 'react';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { VLDateUtils } from '../../../utils/date_utils';
import type { InteractionMsg } from '../comment/comment_logic';
import { isUnread } from '../msg_list_rules';
import { Avatar, DeleteSwipe, MsgListBody, ReadAllAction, UnreadDot } from '../parts/msg_list_parts';
import { FollowLogic } from './follow_logic';

const FollowRow = memo(function FollowRow({ row, logic }: { row: InteractionMsg; logic: FollowLogic }) {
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
        onClick={() => {
          void logic.read(row);
          RouteUtils.openOtherHome(user.userId);
        }}
      >
        <Avatar url={user.headPic} size={48} />
        <div className="vl-msg-text">
          <span className="vl-msg-name">{user.userName}</span>
          <span className="vl-msg-content">
            {row.content} <span className="vl-msg-time">{VLDateUtils.bjDateTime(row.createTime)}</span>
          </span>
        </div>
        {isUnread(row) && <UnreadDot />}
      </div>
    </DeleteSwipe>
  );
});

/** The user's new followers. */
export function FollowPage() {
  const logic = useLogic(FollowLogic);
  return (
    <VLScaffold
      showBody
      title="关注"
      actions={[<ReadAllAction key="read" onClick={() => void logic.readAll()} />]}
    >
      <MsgListBody logic={logic}>
        {logic.dataList.map((row) => (
          <FollowRow key={row.msgId} row={row} logic={logic} />
        ))}
      </MsgListBody>
    </VLScaffold>
  );
}
