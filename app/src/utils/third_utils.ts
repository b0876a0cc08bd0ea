import { AppConfig } from '../config';
import { ThirdBindType } from '../enum/third_bind_type';
import { thirdAuth, type VendorAnswer } from '../platform/third_auth';
import { EventBusExtension } from './event_bus';
import { LottieUtils } from './lottie_utils';
import { ToastUtils } from './toast_utils';

let listening: (() => void) | null = null;

async function installed(vendor: 'wechat' | 'qq'): Promise<boolean> {
  try {
    return await thirdAuth().isInstalled(vendor);
  } catch (e) {
    console.log(`installed check ${vendor}: ${String(e)}`);
    return false;
  }
}

/** WeChat and QQ: registration, authorisation, and the answer announced as "thirdBindEventName". */
export class ThirdUtils {
  /** Once at start-up (the tab shell). */
  static async initAndListen(): Promise<void> {
    await ThirdUtils.initWechat();
    await ThirdUtils.initQQ();
  }

  static async initWechat(): Promise<void> {
    ThirdUtils.listen();
    await thirdAuth().register({
      wechatAppId: AppConfig.wechatAppId,
      wechatUniversalLink: AppConfig.wechatUniversalLink,
      qqAppId: AppConfig.qqAppId,
      qqUniversalLink: AppConfig.qqUniversalLink,
    });
  }

  static async initQQ(): Promise<void> {
    // One adapter answers for both vendors; registering it once is enough.
    ThirdUtils.listen();
  }

  /** Subscribes to the vendors' answers once per process (again after the adapter was replaced). */
  static listen(): void {
    if (listening) return;
    listening = thirdAuth().onAnswer(ThirdUtils.onAnswer);
  }

  /** Drops the subscription, so that the next listen() follows the current adapter. */
  static stopListening(): void {
    listening?.();
    listening = null;
  }

  static onAnswer(answer: VendorAnswer): void {
    if (answer.vendor === 'wechat') {
      // The code is exchanged and checked by our server; the app never holds the vendor secret.
      if (answer.code) EventBusExtension.emitThirdBind(answer.code, ThirdBindType.weiXin);
      return;
    }
    const openid = answer.openid ?? '';
    if (openid !== '') EventBusExtension.emitThirdBind(openid, ThirdBindType.qq);
  }

  static isInstalledWeiXin(): Promise<boolean> {
    return installed('wechat');
  }

  static isInstalledQQ(): Promise<boolean> {
    return installed('qq');
  }

  static async bindWeiXin(): Promise<void> {
    if (!(await ThirdUtils.isInstalledWeiXin())) {
      ToastUtils.show('请先安装微信');
      return;
    }
    await thirdAuth().authorize('wechat');
  }

  static async bindQQ(): Promise<void> {
    LottieUtils.show();
    try {
      if (await ThirdUtils.isInstalledQQ()) await thirdAuth().authorize('qq');
      else ToastUtils.show('请先安装QQ');
    } finally {
      LottieUtils.closeAll();
    }
  }

  static bindApple(): void {
    ToastUtils.show('绑定苹果账号需要在苹果设备上操作');
  }
}
