/*
 * Draws the likes list from ZanLogic inside the shared list page, which brings refreshing, paging,
 * the empty view and the read-all action. A row has two tap targets: its body goes through the
 * logic to open the theme, while the trailing link passes the row's own likers straight to the
 * user list page, so that page gets them without a request from here.
 */
import { memo } from 'react';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { MsgListPage, MsgListRowView } from '../parts/msg_list_parts';
import { type LikeSummary, ZanLogic } from './zan_logic';

/** The first three likers, each 16 units right of the one before, later ones over earlier ones. */
function LikerAvatars({ users }: { users: LikeSummary['userSimpleVO'] }) {
  // With five likers, `slice` keeps three, placed at 0, 16 and 32 units; each picture is 24 wide,
  // so neighbours overlap by 8.
  return (
    <div className="vl-msg-zan-avatars" data-testid="zan-avatars" data-count={Math.min(users.length, 3)}>
      {users.slice(0, 3).map((u, i) => (
        <NetworkImageWidget
          key={u.userId || i}
          className="vl-msg-zan-avatar"
          style={{ left: w(16 * i) }}
          imageUrl={u.headPic}
          width={w(24)}
          height={w(24)}
          fit="cover"
          placeholder="background"
        />
      ))}
    </div>
  );
}

/**
 * `memo` skips a row whose `row` and `logic` are the same objects as before, so a changed row must
 * arrive as a new object to be redrawn.
 */
const ZanRow = memo(function ZanRow({ row, logic }: { row: LikeSummary; logic: ZanLogic }) {
  return (
    <MsgListRowView
      row={row}
      logic={logic}
      className="vl-msg-row vl-msg-row--zan"
      themeId={row.themeId}
      onOpen={() => void logic.openTheme(row)}
      trailing={
        <button
          type="button"
          className="vl-msg-zan-users"
          data-testid="zan-users-link"
          onClick={(e) => {
            // The link sits inside the clickable row; without this the click would bubble up, mark
            // the row read and open the theme as well.
            e.stopPropagation();
            RouteUtils.openZanUserList(row.userSimpleVO);
          }}
        >
          查看点赞用户&gt;
        </button>
      }
    >
      <div className="vl-msg-text" style={{ marginLeft: 0 }}>
        <span className="vl-msg-zan-text">{`您的《${row.summary}》被${row.userCnt}位用户点赞了`}</span>
        <LikerAvatars users={row.userSimpleVO} />
      </div>
    </MsgListRowView>
  );
});

/** One row per liked theme of the user's. */
export function ZanPage() {
  const logic = useLogic(ZanLogic);
  return (
    <MsgListPage title="点赞" logic={logic}>
      {logic.zanList.map((row) => (
        <ZanRow key={row.msgId} row={row} logic={logic} />
      ))}
    </MsgListPage>
  );
}
