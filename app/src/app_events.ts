// The app-level handler of what the HTTP client reports: it alone turns a refused reply, a transport
// failure or a 401 into toasts, closed loading overlays and the login page.

import type { RouteUtils as Routes } from './route_utils';
import { bus, type HttpProblem } from './utils/event_bus';
import { LottieUtils } from './utils/lottie_utils';
import { Session } from './utils/storage/session';
import { ToastUtils } from './utils/toast_utils';

const LOGIN_ROUTE = '/LoginPage';

// Navigation comes with the pages it opens, so it is loaded apart from the start (and before the
// first request can fail, in practice).
let routes: typeof Routes | null = null;
let loadingRoutes: Promise<typeof Routes> | null = null;

function loadRoutes(): Promise<typeof Routes> {
  loadingRoutes ??= import('./route_utils').then((m) => {
    routes = m.RouteUtils;
    return routes;
  });
  return loadingRoutes;
}

// The page the refused action came from stays: the login page opens over it and comes back to it.
function toLogin(r: typeof Routes): void {
  try {
    if (r.getCurrentRoute() === LOGIN_ROUTE) return;
    Session.setLogin(false);
    Promise.resolve(r.signedOutHere()).catch((e: unknown) => console.error('signedOutHere', e));
  } catch (e) {
    console.log('401 handling failed: ' + String(e));
  }
}

function onUnauthorised(): void {
  if (routes) {
    toLogin(routes);
    return;
  }
  loadRoutes().then(toLogin, (e: unknown) => console.log('401 handling failed: ' + String(e)));
}

export function handleHttpProblem(problem: HttpProblem): void {
  LottieUtils.closeAll();
  if (problem.kind === 'failed') {
    // The technical description is for the log; people get one toast in their language.
    console.debug(`request failed: ${problem.shown} (${problem.rawMessage})`);
    if (problem.status === 401) onUnauthorised();
  }
  ToastUtils.show(problem.text);
}

let listening = false;

/** Starts handling; a 401 loads navigation if it has not come yet. */
export function listenToHttpProblems(): void {
  if (listening) return;
  listening = true;
  bus.on('httpProblem', handleHttpProblem);
}

/** Starts handling and loads navigation; resolves once a 401 can be handled without waiting. */
export function installAppEvents(): Promise<void> {
  listenToHttpProblems();
  return loadRoutes().then(
    () => undefined,
    (e: unknown) => console.error('route_utils', e),
  );
}
