import { Navigator } from '../framework/navigation';
import { setThirdAuth, StandInThirdAuth } from '../platform/third_auth';

export interface VlaTestHook {
  currentRoute(): string;
  /** The chat with this user, as a conversation row opens it (for a peer with no conversation yet). */
  openChat(userId: string, name?: string): void;
  /** The vendor account the WeChat and QQ stand-in authorises next. */
  setThirdAccount(name: string): void;
  /** Another user's home by id (for an account no card leads to any more). */
  openOtherHome(userId: string): void;
  /** An interaction list of the message tab: "zan", "follow", "comment" or "notice". */
  openMessageList(which: 'zan' | 'follow' | 'comment' | 'notice'): void;
  /** The space-creation page; what it hands back lands in `createdSpace`. */
  openCreateSpace(): void;
  createdSpace?: Record<string, unknown>;
}

declare global {
  interface Window {
    __vlaTest?: VlaTestHook;
  }
}

/**
 * Browser journeys drive what a browser cannot do (vendor sign-in) through window.__vlaTest. It exists
 * only when the build sets VITE_TEST_HOOKS=1 or the page is opened with ?vlaTest=1.
 */
export function installTestHooks(): void {
  const flag = (import.meta as { env?: Record<string, unknown> }).env?.VITE_TEST_HOOKS === '1';
  const query = new URLSearchParams(window.location.search).has('vlaTest');
  if (!flag && !query) return;
  const vendors = new StandInThirdAuth();
  // Installed before the tab shell starts listening to the vendors' answers.
  setThirdAuth(vendors);
  // Navigation loads apart from the start.
  const routes = () => import('../route_utils').then((m) => m.RouteUtils);
  window.__vlaTest = {
    currentRoute: () => Navigator.currentRoute(),
    setThirdAccount(name) {
      vendors.account = name;
    },
    openChat: (userId, name) =>
      void routes().then((r) =>
        r.openChatWithProfile({
          conversation: { id: userId, unreadCount: 0 },
          profile: { id: userId, name },
        }),
      ),
    openOtherHome: (userId) => void routes().then((r) => r.openOtherHome(userId)),
    openMessageList: (which) =>
      void routes().then((r) => {
        const openers = {
          zan: () => r.openZanPage(),
          follow: () => r.openFollowPage(),
          comment: () => r.openCommentPage(),
          notice: () => r.openNoticeList(),
        };
        openers[which]();
      }),
    openCreateSpace: () =>
      void routes()
        .then((r) => r.createSpace())
        .then((space) => {
          if (window.__vlaTest) window.__vlaTest.createdSpace = space;
        }),
  };
}
