/*
 * Keeps the bound state and open id of three third-party accounts and reloads them after a change.
 * A tap on a bound account opens the bind page in unbind mode; a tap on an unbound one starts the
 * provider's binding, whose result comes back as a bus event that opens the same page. When that
 * page returns true, the list is fetched again.
 */
import { Logic } from '../../../framework/logic';
import { LoginApi } from '../../../network/vl_apis/login_api';
import { RouteUtils } from '../../../route_utils';
import { EventBusExtension } from '../../../utils/event_bus';
import { ThirdUtils } from '../../../utils/third_utils';
import { ToastUtils } from '../../../utils/toast_utils';

/**
 * Compared with the openIdType of list entries and handed to the bind page; an entry of another
 * type is skipped.
 */
const WECHAT = 0;
const APPLE = 2;
const QQ = 3;

export class ThirdBindManagerLogic extends Logic {
  weChatBound = false;
  qqBound = false;
  appleBound = false;
  weChatOpenId = '';
  qqOpenId = '';
  appleOpenId = '';

  override async onReady(): Promise<void> {
    // Its own subscription, ended when this page closes; the login page's stays.
    this.own(
      EventBusExtension.addThirdBind((p) => {
        // A missing id becomes an empty string and a non-numeric type becomes -1, and either one
        // stops the page from opening.
        const openId = String(p?.openId ?? '');
        const openIdType = typeof p?.openIdType === 'number' ? p.openIdType : -1;
        if (openId !== '' && openIdType !== -1) void this.gotoBindPage(openId, openIdType);
      }),
    );
    await this.getBindList();
  }

  async getBindList(): Promise<void> {
    const res = await LoginApi.thirdBindList();
    if (!res.ok) {
      ToastUtils.show(res.errMsg ?? '');
    } else {
      // Reset only after a successful reply: accounts absent from the new list become unbound,
      // while a failed fetch keeps the old state.
      this.weChatBound = this.qqBound = this.appleBound = false;
      this.weChatOpenId = this.qqOpenId = this.appleOpenId = '';
      for (const entry of Array.isArray(res.data) ? res.data : []) {
        const openId = String(entry?.openId ?? '');
        if (openId === '') continue;
        const type = Number(entry?.openIdType ?? -1);
        if (type === WECHAT) [this.weChatBound, this.weChatOpenId] = [true, openId];
        else if (type === QQ) [this.qqBound, this.qqOpenId] = [true, openId];
        else if (type === APPLE) [this.appleBound, this.appleOpenId] = [true, openId];
      }
    }
    this.update();
  }

  onWeChatTap(): void {
    if (this.weChatBound) void this.gotoBindPage(this.weChatOpenId, WECHAT, true);
    else void ThirdUtils.bindWeiXin();
  }

  onQQTap(): void {
    if (this.qqBound) void this.gotoBindPage(this.qqOpenId, QQ, true);
    else void ThirdUtils.bindQQ();
  }

  onAppleTap(): void {
    if (this.appleBound) void this.gotoBindPage(this.appleOpenId, APPLE, true);
    else ThirdUtils.bindApple();
  }

  /**
   * Only an exact true reloads the list, and not if this logic was closed meanwhile.
   */
  async gotoBindPage(openId: string, openIdType: number, isUnbind = false): Promise<void> {
    const result = await RouteUtils.openBindPhone(openId, openIdType, { isUnbind, onlyBind: true });
    if (result === true && !this.isClosed) await this.getBindList();
  }
}
