// The app's page stack on screen for page tests, over a stand-in for the tab page.
import { cleanup, render } from '@testing-library/react';
import { Session } from '../../utils/storage/session';
import { Navigator } from '../navigation';
import { NavigatorView } from '../navigator_view';
import { Get } from '../registry';

export function renderPageStack(): void {
  Navigator.replaceAll({ name: '/BaseTabPage', component: () => <div>tabs</div> });
  render(<NavigatorView />);
}

/** Unmounts it and forgets its pages, the logic they made and the signed-in session. */
export function clearPageStack(): void {
  cleanup();
  Navigator.reset();
  Get.reset();
  Session.signOut();
}
