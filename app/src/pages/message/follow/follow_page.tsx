import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function FollowPage() {
  return (
    <VLScaffold showBody title="新增关注">
      <div className="vl-placeholder">新增关注</div>
    </VLScaffold>
  );
}
