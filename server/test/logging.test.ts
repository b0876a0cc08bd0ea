/*
 * Checks which request lines the server logs under the 'slow' and 'all' settings, and how those
 * settings are read from the environment. Each server test starts its own server with a log stream
 * that parses lines into an array, sends requests, filters the array down to request lines, and
 * closes the server in a finally block.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startServer } from './helpers';

/** A server logging at info into a list of parsed lines. */
async function logged(overrides: Parameters<typeof startServer>[0]) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the trailing newline leaves an empty piece that
      // JSON.parse would reject.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  const srv = await startServer({ ...overrides, build: { logger: { level: 'info', stream } } });
  return { srv, lines };
}

/**
 * Other info lines also land in the list, so counts are taken only after this filter.
 */
const requestLines = (lines: Record<string, unknown>[]) =>
  lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');

describe('request logging', () => {
  it('defaults to slow requests only in production, every request elsewhere', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).requestLog).toBe('slow');
    expect(loadSettings({ NODE_ENV: 'development' }).requestLog).toBe('all');
    expect(loadSettings({ NODE_ENV: 'production', LOG_REQUESTS: 'all' }).requestLog).toBe('all');
    expect(loadSettings({ NODE_ENV: 'development', LOG_REQUESTS: 'slow' }).requestLog).toBe('slow');
    expect(loadSettings({ SLOW_REQUEST_MS: '250' }).slowRequestMs).toBe(250);
    // A value that is no number falls back to 1000 ms.
    expect(loadSettings({ SLOW_REQUEST_MS: 'soon' }).slowRequestMs).toBe(1000);
  });

  it("'slow' writes nothing for a quick answer", async () => {
    // With a limit of one minute no answer here counts as slow.
    const { srv, lines } = await logged({ requestLog: 'slow', slowRequestMs: 60_000 });
    try {
      for (let i = 0; i < 3; i++) await srv.api('/homePage/themeFeeds/list', { size: 5, lastId: '' });
      expect(requestLines(lines)).toEqual([]);
    } finally {
      await srv.close();
    }
  });

  it("'slow' writes one line with the time for an answer over the limit", async () => {
    // With a limit of 0 any answer counts as slow, so the test needs no artificial delay.
    const { srv, lines } = await logged({ requestLog: 'slow', slowRequestMs: 0 });
    try {
      await srv.api('/homePage/themeFeeds/list', { size: 5, lastId: '' });
      const got = requestLines(lines);
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 200 } });
      expect(got[0].req).toMatchObject({ method: 'POST', url: '/api/homePage/themeFeeds/list' });
      expect(typeof got[0].responseTime).toBe('number');
    } finally {
      await srv.close();
    }
  });

  it("'all' writes both lines of every request", async () => {
    const { srv, lines } = await logged({ requestLog: 'all' });
    try {
      await srv.api('/homePage/themeFeeds/list', { size: 5, lastId: '' });
      expect(requestLines(lines).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    } finally {
      await srv.close();
    }
  });
});
