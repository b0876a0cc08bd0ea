import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function NoticePage() {
  return (
    <VLScaffold showBody title="公告消息">
      <div className="vl-placeholder">公告消息</div>
    </VLScaffold>
  );
}
