// The real backend (server/src/main.ts with its demo data, in a temporary data folder) for the chat
// client's tests, behind a TCP relay that a test can cut, to see the client lose its connection.
import { createServer, type Server, type Socket, connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startDemoServer } from './demo_server';

export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];

export interface ChatBackend {
  /** The server itself (http://host:port). */
  url: string;
  /** The hub through the relay. */
  hubUrl: string;
  /** Drops every connection through the relay; `refuse` keeps new ones out until `restore`. */
  cut(refuse?: boolean): void;
  restore(): void;
  /** Connections the relay has taken so far. */
  readonly accepted: number;
  api(
    path: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; data: unknown }>;
  /** A demo account: its user id and a fresh IM token. */
  account(phone: string): Promise<{ userId: string; imToken: string; token: string }>;
  close(): Promise<void>;
}

export async function startChatBackend(): Promise<ChatBackend> {
  const server = await startDemoServer('vla-chat-');
  const { url, api } = server;
  const target = new URL(url);
  const open = new Set<Socket>();
  let refusing = false;
  let accepted = 0;
  const relay: Server = createServer((inbound) => {
    if (refusing) {
      inbound.destroy();
      return;
    }
    accepted += 1;
    const outbound = connect(Number(target.port), target.hostname);
    open.add(inbound);
    open.add(outbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;

  return {
    url,
    hubUrl: `ws://127.0.0.1:${port}/im`,
    get accepted() {
      return accepted;
    },
    cut(refuse = false) {
      refusing = refuse;
      for (const s of [...open]) s.destroy();
      open.clear();
    },
    restore() {
      refusing = false;
    },
    api,
    async account(phone) {
      const signIn = await api('/sign/signUp/password', { phone, password: 'demo1234' });
      if (signIn.code !== 0 || typeof signIn.data !== 'string')
        throw new Error(`sign-in refused for ${phone}`);
      const token = signIn.data;
      const me = await api('/person/detail/get', {}, token);
      const userId = String((me.data as { userId?: unknown }).userId ?? '');
      const im = await api('/im/token/get', { userId }, token);
      if (im.code !== 0 || typeof im.data !== 'string') throw new Error(`no IM token for ${phone}`);
      return { userId, imToken: im.data, token };
    },
    async close() {
      relay.close();
      for (const s of open) s.destroy();
      await server.stop();
    },
  };
}
