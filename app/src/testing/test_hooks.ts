import { Navigator } from '../framework/navigation';
import { setChatClient } from '../platform/chat_client';
import { FakeChatClient } from '../platform/testing/fake_chat_client';
import { bus } from '../utils/event_bus';

export interface VlaTestHook {
  /** Sets the chat double's unread total and announces an arriving message, as the chat client would. */
  setUnreadTotal(total: number): void;
  currentRoute(): string;
}

declare global {
  interface Window {
    __vlaTest?: VlaTestHook;
  }
}

/**
 * Browser journeys drive what a browser cannot do (the chat service) through window.__vlaTest. It exists
 * only when the build sets VITE_TEST_HOOKS=1 or the page is opened with ?vlaTest=1.
 */
export function installTestHooks(): void {
  const flag = (import.meta as { env?: Record<string, unknown> }).env?.VITE_TEST_HOOKS === '1';
  const query = new URLSearchParams(window.location.search).has('vlaTest');
  if (!flag && !query) return;
  const fake = new FakeChatClient();
  setChatClient(fake);
  window.__vlaTest = {
    setUnreadTotal(total) {
      fake.unreadTotal = total;
      bus.emit('receiveMsg');
    },
    currentRoute: () => Navigator.currentRoute(),
  };
}
