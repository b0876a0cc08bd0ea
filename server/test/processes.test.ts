// The server as `SERVER_PROCESSES=3` runs it: three serving processes on one port and one data folder.
// Each request here comes on a connection of its own, and node:cluster hands connections to the processes in
// turn, so a run of them reaches every process.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from './helpers';
import {
  servingPids as servingProcessPids,
  type Started,
  startServing,
  waitFor as waitUntil,
} from './serving_processes';

/**
 * Both the number asked for at the start and the number every wait for a replacement compares
 * with.
 */
const PROCESSES = 3;
/** The server most tests talk to (see beforeAll). */
let srv: Started;

/** A reply's envelope, as the body carries it. */
interface Reply {
  code: number;
  data: unknown;
  errMsg: string;
}

/** POST /api + path as JSON, on a new connection; fails after `timeoutMs` without an answer. */
function post(path: string, body: Rec = {}, token?: string, timeoutMs = 20_000): Promise<Reply> {
  // Sent with its length in bytes, not characters: the Chinese text in some bodies takes three
  // bytes a character in UTF-8.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: srv.port,
        path: `/api${path}`,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks is not garbled.
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          try {
            // Any JSON body resolves, whatever the HTTP status, so callers must check `code`. A
            // body that is not JSON rejects with the status and its first 200 characters.
            resolve(JSON.parse(text) as Reply);
          } catch {
            reject(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    // Also gets the error that the timeout below passes to destroy, so a timeout rejects the
    // promise like a broken connection does.
    req.on('error', reject);
    // A connection handed to a process that is killed may never be answered.
    req.setTimeout(timeoutMs, () => req.destroy(new Error('no answer')));
    req.end(payload);
  });
}

/**
 * Starts all n calls before waiting for any, and returns the results in the order of i, not of
 * arrival. One rejection rejects the whole.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/**
 * Reads the six digits out of the reply's `data`. A number gets one code a minute, so each test
 * signs in with numbers of its own.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await post('/sign/getVerificationCode', { phoneNum: phone, type: 1 });
  const code = /(\d{6})/.exec(String(sent.data))?.[1];
  if (sent.code !== 0 || !code) throw new Error(`no code for ${phone}: ${sent.errMsg}`);
  return code;
}

async function signIn(phone: string): Promise<string> {
  // The code is fetched before the sign-in request is sent, as the arguments are evaluated first.
  const res = await post('/sign/signUp/verifyCode', { phone, code: await codeFor(phone) });
  if (res.code !== 0) throw new Error(`sign-in refused: ${res.errMsg}`);
  return res.data as string;
}

/**
 * The default is read at each call, so it finds the server that beforeAll has set by then.
 */
function servingPids(of: ChildProcess = srv.child): number[] {
  return servingProcessPids(of);
}

/**
 * As `waitUntil`, with the log of `srv` by default; a test with a server of its own must pass that
 * server's log.
 */
function waitFor(
  test: () => boolean,
  what: string,
  ms = 30_000,
  log = () => srv?.log() ?? '',
): Promise<void> {
  return waitUntil(test, what, ms, log);
}

function start(env: Record<string, string> = {}): Promise<Started> {
  return startServing(PROCESSES, 'vla-procs-', env);
}

beforeAll(async () => {
  srv = await start();
}, 120_000);

afterAll(() => {
  // Normally the SIGTERM test has already stopped this server, leaving an exit code. The kill is
  // for a run that failed or skipped that test.
  if (srv.child.exitCode === null) srv.child.kill('SIGKILL');
  rmSync(srv.dataDir, { recursive: true, force: true });
});

describe('several serving processes on one data folder', () => {
  it('starts the processes it was asked for, each on the one port', async () => {
    expect(srv.log()).toContain(`(${PROCESSES} processes)`);
    expect(servingPids()).toHaveLength(PROCESSES);
  });

  it("shows every process's writes in the others' lists at once, kept replies included", async () => {
    const feed = async () =>
      ((await post('/homePage/themeFeeds/list', { size: 5, lastId: '' })).data as Rec[])[0];
    // Every process keeps the first page of the feed from its second ask on.
    const before = await times(12, feed);
    // Twelve asks handed round in turn come to four for each of the three processes, so each has
    // asked often enough to keep the page before the like arrives.
    const theme = before[0];
    expect(before.every((t) => t.themeId === theme.themeId && t.likeCnt === theme.likeCnt)).toBe(true);

    const token = await signIn('13966660001');
    // One process takes this write; the other two have to stop using the page they kept.
    expect((await post('/relation/theme/like', { themeId: theme.themeId }, token)).code).toBe(0);
    const after = await times(12, feed);
    // All twelve must show the new count, so a single process with an old page fails the test.
    expect(after.map((t) => t.likeCnt)).toEqual(Array(12).fill(Number(theme.likeCnt) + 1));

    // Takes the count down again, which checks the same path for a removal and leaves the theme as
    // it was.
    expect((await post('/relation/theme/cancelLike', { themeId: theme.themeId }, token)).code).toBe(0);
    const undone = await times(12, feed);
    expect(undone.map((t) => t.likeCnt)).toEqual(Array(12).fill(theme.likeCnt));
  });

  it('keeps counts equal to the rows when users like and comment through every process at once', async () => {
    // The number is padded to two digits: i = 3 gives 13966660103. None of the ten is used by
    // another test.
    const users = await times(10, (i) => signIn(`139666601${String(i).padStart(2, '0')}`));
    const theme = ((await post('/homePage/themeFeeds/list', { size: 1, lastId: '' })).data as Rec[])[0];
    const themeId = theme.themeId;
    const detail = async () => ((await post('/theme/getDetailList', { ids: [themeId] })).data as Rec[])[0];
    const start = await detail();

    // Each of the ten users likes the theme three times at once. All 30 requests succeed, but a
    // repeated like must not count again.
    const likes = await Promise.all(
      users.flatMap((token) => [0, 1, 2].map(() => post('/relation/theme/like', { themeId }, token))),
    );
    expect(likes.map((r) => r.code)).toEqual(Array(30).fill(0));
    const comments = await Promise.all(
      users.map((token, i) => post('/comment/theme/create', { themeId, content: `同时${i}` }, token)),
    );
    expect(comments.map((r) => r.code)).toEqual(Array(10).fill(0));

    const end = await detail();
    // Ten likers add 10, not 30. The difference from `start` is compared, as the seeded theme may
    // already have likes.
    expect(end.likeCnt).toBe(Number(start.likeCnt) + 10);
    expect(end.commentCnt).toBe(Number(start.commentCnt) + 10);
  });

  it('limits text-message codes across processes: one code a minute, five wrong tries', async () => {
    const phone = '13966660201';
    // Sent at once and spread over the processes, so a limit held in one process's memory would
    // let more than one through.
    const asks = await times(6, () => post('/sign/getVerificationCode', { phoneNum: phone, type: 1 }));
    expect(asks.filter((r) => r.code === 0)).toHaveLength(1);
    expect(asks.filter((r) => r.code !== 0).every((r) => r.errMsg.startsWith('验证码发送过于频繁'))).toBe(
      true,
    );
    const code = /(\d{6})/.exec(String(asks.find((r) => r.code === 0)?.data))?.[1];
    // Has to differ from the real code, so the one case where that is 000000 uses another guess.
    const wrong = code === '000000' ? '111111' : '000000';

    const guesses = await times(9, () => post('/sign/signUp/verifyCode', { phone, code: wrong }));
    // Each guess is counted before the next is compared: four plain refusals, then the code is spent.
    expect(guesses.filter((r) => r.errMsg === '验证码错误或已过期')).toHaveLength(4);
    // Of the nine guesses, 9 - 4 = 5 get this answer: the fifth wrong try, which spends the code,
    // and the four after it.
    expect(guesses.filter((r) => r.errMsg === '验证码错误次数过多，请重新获取')).toHaveLength(5);
    // Once spent, the code is refused even when it is right.
    const right = await post('/sign/signUp/verifyCode', { phone, code });
    expect(right.errMsg).toBe('验证码错误次数过多，请重新获取');
  });

  it('loses no acknowledged write when a serving process is killed in the middle of a write load', async () => {
    const token = await signIn('13966660301');
    const acknowledged: { id: string; name: string }[] = [];
    let failed = 0;
    let n = 0;
    // Eight writers, each creating spaces one after another, while a serving process is killed.
    const writer = async (until: number) => {
      while (Date.now() < until) {
        // Read and raised with no await between, so the eight writers never share a name.
        const name = `断电${n++}`;
        try {
          // The limit of 3 seconds frees a writer whose connection went to the killed process. The
          // loop looks at the clock only between requests, so the last one may end that much after
          // `until`.
          const r = await post(
            '/space/create',
            {
              name,
              pic: `http://127.0.0.1:${srv.port}/pictures/space_01.png`,
              latitude: 30.6,
              longitude: 104.06,
            },
            token,
            3000,
          );
          // Only a reply with code 0 counts as a promise that the space is stored; a refusal is
          // counted with the broken connections.
          if (r.code === 0) acknowledged.push({ id: (r.data as Rec).spaceId as string, name });
          else failed++;
        } catch {
          // The connection died with its process: not acknowledged.
          failed++;
        }
      }
    };
    const until = Date.now() + 2500;
    const load = Promise.all(Array.from({ length: 8 }, () => writer(until)));
    // The kill comes 0.8 s into a load of 2.5 s, so writes are under way before it and go on for
    // about 1.7 s after it.
    await new Promise((r) => setTimeout(r, 800));
    const [victim] = servingPids();
    process.kill(victim, 'SIGKILL');
    await load;
    // Reading back starts only when all three processes serve again, so that a failed read points
    // to a lost write.
    await waitFor(() => servingPids().length === PROCESSES, 'a replacement process');
    // Keeps the comparison below from passing on an empty or tiny list.
    expect(acknowledged.length).toBeGreaterThan(20);
    // Some requests did die with the process (else the kill came at a quiet moment and shows nothing).
    expect(failed).toBeGreaterThan(0);
    // A space that is gone gives undefined in its place, and the order is kept, so the comparison
    // shows which write was lost.
    const found = await Promise.all(
      acknowledged.map(async (w) => ((await post('/space/detail/get', { spaceId: w.id })).data as Rec)?.name),
    );
    expect(found).toEqual(acknowledged.map((w) => w.name));
  });

  it('replaces a serving process that dies, and stops them all on SIGTERM', async () => {
    const [victim] = servingPids();
    process.kill(victim, 'SIGKILL');
    await waitFor(() => {
      const now = servingPids();
      // Both conditions are needed: the count alone could still include the dying process, and its
      // absence alone holds while only two are running.
      return now.length === PROCESSES && !now.includes(victim);
    }, 'a replacement process');
    // Every connection is answered again, by whichever process takes it.
    const replies = await times(9, () => post('/homePage/themeFeeds/list', { size: 1, lastId: '' }));
    expect(replies.map((r) => r.code)).toEqual(Array(9).fill(0));

    // Noted while the server runs, so that these very processes can be looked for after it has
    // ended.
    const pids = servingPids();
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => srv.child.once('exit', (code) => r(code)));
    srv.child.kill('SIGTERM');
    // A clean exit: a server ended by the signal itself would give null here.
    expect(await exited).toBe(0);
    const alive = pids.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; it throws when there
        // is none.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 60_000);

  it('stops with an error when its processes keep dying', async () => {
    // A server of its own, as this test brings it down.
    const s = await start({ SEED_ON_EMPTY: '0' });
    try {
      // Set up before the first kill, since the server may exit soon after the last one.
      const exited = new Promise<number | null>((r) => s.child.once('exit', (code) => r(code)));
      // Five replacements a minute are allowed; the sixth death stops the server.
      for (let i = 0; i < 6; i++) {
        const [victim] = servingPids(s.child);
        process.kill(victim, 'SIGKILL');
        // For i = 0 to 4 a replacement is awaited, so each kill hits a full set of processes.
        // After the sixth kill, i = 5, none comes.
        if (i < 5) {
          await waitFor(
            () => {
              const now = servingPids(s.child);
              return now.length === PROCESSES && !now.includes(victim);
            },
            'a replacement process',
            30_000,
            s.log,
          );
        }
      }
      // The server's log is the failure message, as the exit code alone would not tell why it
      // stopped.
      expect(await exited, s.log()).toBe(1);
      expect(s.log()).toContain('serving processes keep stopping');
    } finally {
      if (s.child.exitCode === null) s.child.kill('SIGKILL');
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
