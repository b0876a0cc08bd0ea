import { useEffect } from 'react';
import { VLScaffold } from '../scaffold/vl_scaffold';
import { useLogic } from '../../framework/use_logic';
import { UniversalWebLogic } from './universal_web_logic';

function WebFrame({ url }: { url: string }) {
  useEffect(() => {
    console.log('=======onWebViewCreated======' + url);
    console.log('=======onLoadStart======');
  }, [url]);
  return (
    <iframe
      title="web"
      src={url}
      onLoad={() => console.log('=======onLoadStop======')}
      // The frame scrolls its own document; the page around it does not move.
      style={{ display: 'block', width: '100%', height: '100%', border: 'none', background: '#ffffff' }}
    />
  );
}

/** One web address full screen, under a bar with the back arrow and no title. */
export function UniversalWebPage() {
  const logic = useLogic(UniversalWebLogic);
  return (
    <VLScaffold showBody backgroundColor="#FFFFFF" bodyStyle={{ overflowY: 'hidden' }}>
      {logic.ready ? <WebFrame url={logic.url} /> : null}
    </VLScaffold>
  );
}
