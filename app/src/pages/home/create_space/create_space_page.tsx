import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function CreateSpacePage() {
  return (
    <VLScaffold showBody title="创建空间">
      <div className="vl-placeholder">创建空间</div>
    </VLScaffold>
  );
}
