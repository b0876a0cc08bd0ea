import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until this page is built.
export function ChatPage() {
  return (
    <VLScaffold showBody title="聊天">
      <div className="vl-placeholder">聊天</div>
    </VLScaffold>
  );
}
