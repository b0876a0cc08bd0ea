import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function CommentPage() {
  return (
    <VLScaffold showBody title="评论">
      <div className="vl-placeholder">评论</div>
    </VLScaffold>
  );
}
