import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function ZanPage() {
  return (
    <VLScaffold showBody title="点赞">
      <div className="vl-placeholder">点赞</div>
    </VLScaffold>
  );
}
