import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { useRoute } from '../../../framework/navigation';

// Placeholder until another user's home page is built: the frame and a marked stand-in body.
export function OtherHomePage() {
  const { args } = useRoute();
  return (
    <VLScaffold showBody title="">
      <div
        className="vl-placeholder"
        data-testid="other-home-placeholder"
        data-user-id={String(args.userId ?? '')}
      >
        用户主页
      </div>
    </VLScaffold>
  );
}
