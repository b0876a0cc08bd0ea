import { VLScaffold } from '../../../component/scaffold/vl_scaffold';

// Placeholder until the open-city list is built: the page with its title; going back returns no city.
export function OpenCityPage() {
  return <VLScaffold showBody title="已开通城市" />;
}
