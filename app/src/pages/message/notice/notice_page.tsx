import { Kong } from '../../../component/empty/kong';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useLogic } from '../../../framework/use_logic';
import { NoticeLogic } from './notice_logic';
import '../message_lists.css';

/** Notices to every user. */
export function NoticePage() {
  const logic = useLogic(NoticeLogic);
  return (
    <VLScaffold showBody title="公告消息">
      {logic.noticeList.length === 0 ? (
        <div data-testid="notice-empty">
          <Kong image="assets/img/kong.png" text="暂无公告" />
        </div>
      ) : (
        logic.noticeList.map((n, i) => (
          // Notices have no id of their own, and the list never changes once shown.
          <div key={i} className="vl-notice-row" data-testid="notice-row">
            <div className="vl-notice-title">{n.title}</div>
            <div className="vl-notice-content">{n.content}</div>
          </div>
        ))
      )}
    </VLScaffold>
  );
}
