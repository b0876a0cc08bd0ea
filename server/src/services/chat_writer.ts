// Stores chat messages for the hub, many in one transaction: a commit waits for the disk (on SQLite the
// serving process's one thread waits with it), so the messages that arrive while one batch is being
// committed go together in the next. Each message's rule check runs in the transaction that stores it,
// under its pair's lock (which a block takes too).
import type { AppContext } from '../context';
import type { Repository, Row } from '../db/repository';
import { chatPairLock, chatRefusal } from './chat_rules';

export interface ChatSend {
  from: number;
  to: number;
  clientId: string;
  text: string;
}

export type ChatStored = { why: string } | { row: Row; fresh: boolean };

interface Job extends ChatSend {
  resolve(r: ChatStored): void;
  reject(err: unknown): void;
}

/** Most messages in one transaction. */
const BATCH_MAX = 200;

export class ChatWriter {
  private pending: Job[] = [];
  private busy = false;

  constructor(private readonly c: AppContext) {}

  /** Resolves once the message is stored (or refused by the chat rules). */
  store(m: ChatSend): Promise<ChatStored> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ...m, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // The frames read in this turn of the event loop join the batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, BATCH_MAX);
      try {
        const out = await this.c.repo.tx((t) => this.write(t, batch));
        for (const [i, job] of batch.entries()) job.resolve(out[i]);
      } catch {
        // One message that fails takes no other with it: each on its own.
        for (const job of batch) {
          await this.c.repo.tx((t) => this.write(t, [job])).then(([r]) => job.resolve(r), job.reject);
        }
      }
    }
    this.busy = false;
  }

  private async write(t: Repository, batch: ChatSend[]): Promise<ChatStored[]> {
    // Every pair's lock first, in one order, so two processes' batches never wait on each other in a ring.
    const keys = [...new Set(batch.map((m) => chatPairLock(m.from, m.to)))].sort();
    for (const k of keys) await t.lock(k);
    const ctx = { ...this.c, repo: t };
    const out: ChatStored[] = [];
    for (const m of batch) {
      const why = await chatRefusal(ctx, m.from, m.to);
      out.push(
        why
          ? { why }
          : await t.chat.insert({
              senderId: m.from,
              receiverId: m.to,
              clientId: m.clientId,
              content: m.text,
              createdAt: this.c.now(),
            }),
      );
    }
    return out;
  }
}
