import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { readMap, readText } from '../../../component/theme/record_readers';
import { useRoute } from '../../../framework/navigation';
import { h, sp } from '../../../framework/units';

// Placeholder until the publishing work lands: the frame, the fixed space (when there is one) and a marked
// stand-in body. Nothing is sent from here.
export function CreateThemeEasyPage() {
  const { args } = useRoute();
  const hasSpace = args.hasSpace === true;
  const spaceName = hasSpace ? readText(readMap(args, 'space'), 'name') : '';
  return (
    <VLScaffold showBody title="创建主题">
      <div
        className="vl-placeholder"
        data-testid="create-theme-placeholder"
        style={{ flexDirection: 'column', gap: h(12), height: '100%' }}
      >
        <span>发布</span>
        {hasSpace && (
          <span
            data-testid="create-theme-space"
            style={{ fontSize: sp(14), fontWeight: 400, color: '#666666' }}
          >
            {spaceName}
          </span>
        )}
      </div>
    </VLScaffold>
  );
}
