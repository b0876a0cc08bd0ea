/*
 * Lists follow messages from the logic's dataList. A tap on a row marks the message as read and
 * opens the follower's home page.
 */
import { memo } from 'react';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { VLDateUtils } from '../../../utils/date_utils';
import type { InteractionMsg } from '../comment/comment_logic';
import { Avatar, MsgListPage, MsgListRowView } from '../parts/msg_list_parts';
import { FollowLogic } from './follow_logic';

/**
 * The avatar has no handler of its own, so a tap on it counts as a tap on the row, which leads to
 * the same home page. With memo, the parent redraws a row only for a new row object or logic.
 */
const FollowRow = memo(function FollowRow({ row, logic }: { row: InteractionMsg; logic: FollowLogic }) {
  const user = row.userSimpleVO;
  return (
    <MsgListRowView
      row={row}
      logic={logic}
      onOpen={() => {
        // Not awaited, so the home page opens without waiting for the read mark.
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
    </MsgListRowView>
  );
});

/** The user's new followers. */
export function FollowPage() {
  const logic = useLogic(FollowLogic);
  return (
    <MsgListPage title="关注" logic={logic}>
      {logic.dataList.map((row) => (
        <FollowRow key={row.msgId} row={row} logic={logic} />
      ))}
    </MsgListPage>
  );
}
