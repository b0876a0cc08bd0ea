/*
 * Draws the likers that ZanUserListLogic took from its route argument, without paging or
 * refreshing; a tap on a row opens that user's home page.
 */
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { Avatar, EmptyList } from '../parts/msg_list_parts';
import { ZanUserListLogic } from './zan_user_list_logic';

/** The users who liked one theme. */
export function ZanUserListPage() {
  const logic = useLogic(ZanUserListLogic);
  // No loaded flag exists here, so EmptyList shows for an empty list whatever the reason. Users
  // with an empty id take their index as key.
  return (
    <VLScaffold showBody title="点赞用户">
      {logic.userList.length === 0 ? (
        <EmptyList />
      ) : (
        logic.userList.map((u, i) => (
          <div
            key={u.userId || i}
            className="vl-msg-row"
            role="button"
            tabIndex={0}
            data-testid="zan-user-row"
            data-user-id={u.userId}
            onClick={() => RouteUtils.openOtherHome(u.userId)}
          >
            <Avatar url={u.headPic} size={48} />
            <div className="vl-msg-text">
              <span className="vl-msg-name">{u.userName}</span>
            </div>
          </div>
        ))
      )}
    </VLScaffold>
  );
}
