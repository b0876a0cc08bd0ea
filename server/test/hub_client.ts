import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/** A hub connection that keeps every frame it got, and the close code. */
export class HubClient {
  readonly frames: Frame[] = [];
  closed: Promise<number>;
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
    // A connection reset (a killed server) ends it too; the code is then 1006.
    ws.on('error', () => {});
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }
  static async open(url: string): Promise<HubClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new HubClient(ws);
  }
  /** Opens a connection and signs in with the IM token. */
  static async online(url: string, imToken: string): Promise<HubClient> {
    const c = await HubClient.open(url);
    c.send({ type: 'signIn', token: imToken });
    await c.next((f) => f.type === 'signedIn' || f.type === 'error');
    if (!c.frames.some((f) => f.type === 'signedIn'))
      throw new Error(`sign-in refused: ${JSON.stringify(c.frames)}`);
    return c;
  }
  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** The first frame (from now on or already got) that matches. */
  async next(pred: (f: Frame) => boolean, ms = 5000): Promise<Frame> {
    const end = Date.now() + ms;
    for (;;) {
      const hit = this.frames.find(pred);
      if (hit) return hit;
      if (Date.now() > end)
        throw new Error(`no frame matched; got ${JSON.stringify(this.frames).slice(-2000)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }
  /** Sends a request with a fresh `rid` and waits for the frame that answers it. */
  private rids = 0;
  async ask(frame: Frame, ms = 5000): Promise<Frame> {
    const rid = `r${++this.rids}`;
    this.send({ ...frame, rid });
    return this.next((f) => f.rid === rid, ms);
  }
  close(): void {
    this.ws.close();
  }
}
