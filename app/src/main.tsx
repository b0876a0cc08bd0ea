import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type MouseEvent, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { attachAndroidBack, attachBrowserBack } from './framework/back_button';
import { Navigator } from './framework/navigation';
import { NavigatorView } from './framework/navigator_view';
import { Get } from './framework/registry';
import { installTestHooks } from './framework/test_hooks';
import { installUnits } from './framework/units';
import { useBind } from './framework/use_logic';
import { MainLogic } from './main_logic';
import { HttpUtils } from './network/request/http_utils';
import { exitApp } from './platform/app_exit';
import {
  type AppLifecycleState,
  lifecycleStateName,
  onAppStateChange,
  onPageVisibilityChange,
} from './platform/app_lifecycle';
import { SPLASH_ROUTE, SplashPage } from './splash/splash_page';
import { LocalStorage } from './utils/storage/local_storage';
import { LocalStorageUtil } from './utils/storage/local_storage_util';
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

/** The root view: holds MainLogic for the whole process and draws the page stack. */
export function App() {
  const [main] = useState(() => Get.put(MainLogic));
  useBind(main);
  useEffect(() => {
    // Registered as observer and as listener, so each change is printed twice.
    const subs = [onAppStateChange(onStateChanged), onPageVisibilityChange(onStateChanged)];
    return () => {
      for (const s of subs) s.cancel();
    };
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div style={{ position: 'absolute', inset: 0 }} onClick={dismissKeyboard}>
        <NavigatorView />
      </div>
    </ConfigProvider>
  );
}

export async function initApp(): Promise<void> {
  const opened = await LocalStorage.getInstance();
  console.log('------ LocalStorage 初始化 ------ LocalStorage=' + opened);
  // Configured now so that requests of the welcome page already reach the server.
  HttpUtils.init(LocalStorageUtil.getAppDomain());
  installTestHooks();
  const frame = document.getElementById('root')!;
  installUnits(frame);
  void Navigator.replaceAll({ name: SPLASH_ROUTE, component: SplashPage });
  const leave = () => void exitApp();
  attachBrowserBack(window, leave);
  attachAndroidBack(leave).catch((e: unknown) => console.error('back button', e));
  createRoot(frame).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

function main(): void {
  console.log('Application started');
  void initApp();
}

main();
