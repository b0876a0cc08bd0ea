/**
 * The resend countdown of the code rows: 60 at the start, down by one a second to 0, and one second
 * after 0 it stops (a new code can be asked for 61 seconds after the last one).
 */
export class Countdown {
  static readonly start = 60;
  seconds = Countdown.start;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly changed: () => void) {}

  get isCounting(): boolean {
    return this.timer !== null;
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
    this.changed();
  }

  stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.seconds = Countdown.start;
    this.changed();
  }

  private tick(): void {
    if (this.seconds < 1) {
      this.stopTimer();
      return;
    }
    this.seconds--;
    this.changed();
  }
}
