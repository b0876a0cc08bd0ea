// The floor of the chat bench: a bare `ws` relay speaking the hub's frames for sign-in and sending (the
// token names the user; ack at once, hand the message to the peer's connection), with nothing stored and
// nothing checked. Prints its address as one JSON line; reads the tokens from the file in argv[2].
import { readFileSync } from 'node:fs';
import { WebSocketServer, type WebSocket } from 'ws';

const users = new Map<string, string>(
  (JSON.parse(readFileSync(process.argv[2], 'utf8')) as { id: string; im: string }[]).map((u) => [
    u.im,
    u.id,
  ]),
);
const online = new Map<string, WebSocket>();
let nextId = 1;

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/im', maxPayload: 1024 * 1024 });
wss.on('connection', (socket) => {
  let me: string | null = null;
  socket.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (f.type === 'signIn') {
      me = users.get(f.token) ?? null;
      if (!me) return socket.close(4401);
      online.set(me, socket);
      socket.send(JSON.stringify({ type: 'signedIn', userId: me }));
      return;
    }
    if (f.type === 'send' && me) {
      const id = String(nextId++);
      const time = Date.now();
      socket.send(JSON.stringify({ type: 'ack', clientId: f.clientId, id, time, rid: f.rid }));
      const peer = online.get(String(f.to));
      const m = { type: 'message', id, from: me, to: String(f.to), clientId: f.clientId, text: f.text, time };
      peer?.send(JSON.stringify(m));
    }
  });
  socket.on('close', () => {
    if (me && online.get(me) === socket) online.delete(me);
  });
});
wss.on('listening', () => {
  const a = wss.address() as { port: number };
  console.log(JSON.stringify({ url: `http://127.0.0.1:${a.port}` }));
});
process.on('SIGTERM', () => process.exit(0));
