import { ReportType } from '../../enum/report_type';
import { Logic } from '../../framework/logic';
import { exitApp } from '../../platform/app_exit';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { httpReady } from '../http_start';

// The rest of the app (navigation targets, tab shell, map) loads while the welcome page is up, so the
// first screen carries only its own code.
export function loadRoutes(): Promise<typeof import('../../route_utils')> {
  return import('../../route_utils');
}

const TICK_MS = 1000;

/**
 * How long the welcome page has been on screen. Its static markup is painted before any script has
 * run, so the page's two seconds count from the first paint, not from when the code got here.
 */
function shownForMs(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** Two seconds of welcome, then the tab shell, or the first-run agreement until it is accepted. */
export class WelcomeLogic extends Logic {
  countdown = 1;
  /** Never visible: drawn in a transparent colour. */
  countdownLabel = '';
  showGuide = true;
  dialogOpen = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private align: ReturnType<typeof setTimeout> | null = null;
  /** The countdown has ended (or was cut short): no more ticks. */
  private done = false;

  override onReady(): void {
    this.showGuide = !LocalStorageUtil.getShowGuide();
    this.startTimer();
    // The report goes once the HTTP client has loaded; the page does not wait for it.
    Promise.all([import('../../utils/report_utils'), httpReady()])
      .then(([{ ReportUtils }]) => ReportUtils.report(ReportType.view, { module: '启动页-初始化' }))
      .catch((e: unknown) => console.error('report', e));
    // The tab shell's download starts in a task after the one that ran the routes' code.
    loadRoutes()
      .then((m) =>
        new Promise((resolve) => setTimeout(resolve, 0)).then(() => m.RouteUtils.preload('BaseTabPage')),
      )
      .catch((e: unknown) => console.error('preload', e));
  }

  override onClose(): void {
    this.stopTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    // Ticks fall on whole seconds since the page was first painted: those already due run now, the
    // next comes when its second is full, and the rest follow every second.
    const shown = shownForMs();
    for (let due = Math.floor(shown / TICK_MS); due > 0 && !this.done; due--) this.tick();
    if (this.done) return;
    const wait = TICK_MS - (shown % TICK_MS);
    if (wait === TICK_MS) {
      this.timer = setInterval(() => this.tick(), TICK_MS);
      return;
    }
    this.align = setTimeout(() => {
      this.align = null;
      this.timer = setInterval(() => this.tick(), TICK_MS);
      this.tick();
    }, wait);
  }

  private stopTimer(): void {
    if (this.align !== null) clearTimeout(this.align);
    this.align = null;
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
    this.done = true;
    this.stopTimer();
    if (this.showGuide) this.showGuideDailog();
    else this.goHome();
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
    this.goHome();
  }

  private goHome(): void {
    loadRoutes()
      .then((m) => m.RouteUtils.goHome())
      .catch((e: unknown) => console.error('goHome', e));
  }

  openPrivacyPolicy(url: string): void {
    loadRoutes()
      .then((m) => m.RouteUtils.openWebView(url, { title: '隐私政策' }))
      .catch((e: unknown) => console.error('openWebView', e));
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
