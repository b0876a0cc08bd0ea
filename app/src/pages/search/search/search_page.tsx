import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until the search page is built: the page with its title.
export function SearchPage() {
  return <VLScaffold showBody title="搜索" />;
}
