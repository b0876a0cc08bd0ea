import { ReportType } from '../../enum/report_type';
import { Logic } from '../../framework/logic';
import { exitApp } from '../../platform/app_exit';
import { BaseTabPage, RouteUtils } from '../../route_utils';
import { ReportUtils } from '../../utils/report_utils';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';

/** Two seconds of welcome, then the tab shell, or the first-run agreement until it is accepted. */
export class WelcomeLogic extends Logic {
  countdown = 1;
  /** Never visible: drawn in a transparent colour. */
  countdownLabel = '';
  showGuide = true;
  dialogOpen = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  override onReady(): void {
    this.showGuide = !LocalStorageUtil.getShowGuide();
    this.startTimer();
    ReportUtils.report(ReportType.view, { module: '启动页-初始化' });
    // The tab shell's code arrives while the welcome page is up.
    BaseTabPage.preload().catch(() => {});
  }

  override onClose(): void {
    this.stopTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.countdownLabel = '广告' + this.countdown + '秒跳过';
    this.update();
    if (this.countdown > 0) this.countdown--;
    else this.openHomePage();
  }

  openHomePage(): void {
    this.stopTimer();
    if (this.showGuide) this.showGuideDailog();
    else RouteUtils.goHome();
  }

  showGuideDailog(): void {
    this.dialogOpen = true;
    this.update();
  }

  setGuide(): void {
    LocalStorageUtil.saveShowGuide();
    this.showGuide = false;
    this.update();
  }

  agree(): void {
    this.setGuide();
    this.closeDialog();
    RouteUtils.goHome();
  }

  /** Closes the app; the flag stays unset so the agreement comes again at the next start. */
  disagree(): void {
    this.closeDialog();
    void exitApp();
  }

  /** The back button never leaves this page; it only closes the dialog (the timer stays stopped). */
  onBack(): boolean {
    this.closeDialog();
    return false;
  }

  private closeDialog(): void {
    if (!this.dialogOpen) return;
    this.dialogOpen = false;
    this.update();
  }
}
