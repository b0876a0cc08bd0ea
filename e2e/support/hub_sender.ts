// A second device for journeys: signs a demo account in to the chat hub from Node over a real WebSocket
// and sends messages as that user.
import type { APIRequestContext } from '@playwright/test';
import WebSocket from 'ws';
import { fetchToken } from './fixtures';

export interface Person {
  userId: string;
  userName: string;
  token: string;
}

export async function person(
  request: APIRequestContext,
  baseURL: string,
  account: { phone: string; password: string },
): Promise<Person> {
  const token = await fetchToken(request, baseURL, account);
  const res = await request.post(`${baseURL}/api/person/detail/get`, { headers: { Authorization: token } });
  const data = ((await res.json()) as { data?: Record<string, unknown> }).data ?? {};
  return { userId: String(data.userId ?? ''), userName: String(data.userName ?? ''), token };
}

/** Sends `texts` from `from` to `to` on one hub connection, paced under the hub's frame limit; resolves once all are acknowledged. */
export async function sendFrom(
  request: APIRequestContext,
  baseURL: string,
  from: Person,
  to: string,
  texts: string[],
): Promise<void> {
  const res = await request.post(`${baseURL}/api/im/token/get`, {
    headers: { Authorization: from.token },
    form: { userId: from.userId },
  });
  const imToken = ((await res.json()) as { data: string }).data;
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const acked = new Set<string>();
  let signedIn!: () => void;
  const ready = new Promise<void>((r) => {
    signedIn = r;
  });
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { type: string; clientId?: string };
    if (f.type === 'signedIn') signedIn();
    if (f.type === 'ack' && f.clientId) acked.add(f.clientId);
  });
  ws.send(JSON.stringify({ type: 'signIn', token: imToken }));
  await ready;
  const stamp = Date.now().toString(36);
  for (let i = 0; i < texts.length; i++) {
    ws.send(JSON.stringify({ type: 'send', to, clientId: `j${stamp}${i}`, text: texts[i] }));
    if (i % 30 === 29) await new Promise((r) => setTimeout(r, 1000));
  }
  const end = Date.now() + 15_000;
  while (acked.size < texts.length) {
    if (Date.now() > end) throw new Error(`only ${acked.size} of ${texts.length} acknowledged`);
    await new Promise((r) => setTimeout(r, 50));
  }
  ws.close();
}
