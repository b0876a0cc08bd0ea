import { type MouseEvent, StrictMode, startTransition, useEffect } from 'react';
import { attachAndroidBack, attachBrowserBack } from './framework/back_button';
import { Navigator } from './framework/navigation';
import { NavigatorView } from './framework/navigator_view';
import { Get } from './framework/registry';
import { installTestHooks } from './testing/test_hooks';
import { nextTask } from './framework/tasks';
import { installUnits } from './framework/units';
import { exitApp } from './platform/app_exit';
import {
  type AppLifecycleState,
  lifecycleStateName,
  onAppStateChange,
  onPageVisibilityChange,
} from './platform/app_lifecycle';
import { installPages } from './page_table';
import { startNativeShell } from './platform/native_shell';
import { httpReady } from './splash/http_start';
import { SPLASH_ROUTE, SplashPage } from './splash/splash_page';
import { LocalStorage } from './utils/storage/local_storage';
// antd-mobile's base variables first, so that the app's theme in global.css overrides them.
import 'antd-mobile/es/global';
import './styles/global.css';
import './framework/frame.css';

function onStateChanged(state: AppLifecycleState): void {
  console.log('=========== AppLifecycleState: ' + lifecycleStateName(state) + ' ==================');
  if (state === 'paused') console.log('---------- 后台 ----------');
}

const CONTROLS = 'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"]';

// A tap on anything but a control closes the on-screen keyboard.
function dismissKeyboard(e: MouseEvent<HTMLDivElement>): void {
  if ((e.target as Element | null)?.closest?.(CONTROLS)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The root view: draws the page stack (antd-mobile's default locale is already zh-CN). */
export function App() {
  useEffect(() => {
    // Registered as observer and as listener, so each change is printed twice.
    const subs = [onAppStateChange(onStateChanged), onPageVisibilityChange(onStateChanged)];
    return () => {
      for (const s of subs) s.cancel();
    };
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={dismissKeyboard}>
      <NavigatorView />
    </div>
  );
}

export async function initApp(): Promise<void> {
  installPages();
  const opened = await LocalStorage.getInstance();
  console.log('------ LocalStorage 初始化 ------ LocalStorage=' + opened);
  installTestHooks();
  const frame = document.getElementById('root')!;
  installUnits(frame);
  void Navigator.replaceAll({ name: SPLASH_ROUTE, component: SplashPage });
  await nextTask();
  const leave = () => void exitApp();
  attachBrowserBack(window, leave);
  attachAndroidBack(leave).catch((e: unknown) => console.error('back button', e));
  // React DOM is the biggest module of the start: evaluated on its own (index.html fetches it
  // beside this script), not in one long task with the rest of the app's code.
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const root = createRoot(frame);
  // index.html already shows the welcome page, so nothing waits on this render: as a transition it is
  // done in short slices and the page keeps answering meanwhile.
  startTransition(() => {
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
  await nextTask();
  // The HTTP client loads beside the welcome page (whose requests wait for it), then MainLogic, which
  // lives for the whole process and uses it; each is evaluated in a task of its own.
  await httpReady().catch((e: unknown) => console.error('http client', e));
  await nextTask();
  await import('./main_logic')
    .then(({ MainLogic }) => Get.put(MainLogic))
    .catch((e: unknown) => console.error('MainLogic', e));
}

function main(): void {
  console.log('Application started');
  startNativeShell();
  void initApp();
}

main();
