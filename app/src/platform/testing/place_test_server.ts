// A place service and region list on a real local HTTP server, for the picker's and the adapter's
// tests: answers from a small table, can hold nearby replies back to let the test choose their order.

import type { ServerResponse } from 'node:http';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../network/request/testing/http_test_server';

export interface PlaceRow {
  uid: string;
  name: string;
  address: string;
  province: string;
  city: string;
  area: string;
  latitude: number;
  longitude: number;
}

export interface HeldReply {
  req: Received;
  /** Sends the reply the request would have had. */
  release(): void;
}

export interface PlaceBackend {
  server: TestServer;
  /** The place service's base address (as the app's configuration names it). */
  placeUrl: string;
  /** Every nearby search answers with these, whatever its centre. */
  places: PlaceRow[];
  /** Reply data of the region list. */
  regions: unknown;
  /** Paths answered with code 1 and this message. */
  refuse: Map<string, string>;
  /** Paths whose connection is dropped. */
  drop: Set<string>;
  /** While true, nearby searches wait in `held` until released. */
  holdNearby: boolean;
  held: HeldReply[];
  /** Where a geocoding lands; null answers "not found". */
  geocodeAt: { latitude: number; longitude: number } | null;
  /** Bodies of the nearby searches, in arrival order. */
  nearbyBodies(): Record<string, unknown>[];
  reset(): void;
}

export const place = (uid: string, name: string, extra: Partial<PlaceRow> = {}): PlaceRow => ({
  uid,
  name,
  address: `${name}路${uid}号`,
  province: '北京市',
  city: '北京市',
  area: '东城区',
  latitude: 39.91,
  longitude: 116.4,
  ...extra,
});

const record = (p: PlaceRow) => ({ ...p, pt: { latitude: p.latitude, longitude: p.longitude } });

export async function startPlaceBackend(): Promise<PlaceBackend> {
  const server = await startTestServer();
  const backend: PlaceBackend = {
    server,
    placeUrl: `${server.baseUrl}/place`,
    places: [],
    regions: [],
    refuse: new Map(),
    drop: new Set(),
    holdNearby: false,
    held: [],
    geocodeAt: null,
    nearbyBodies: () =>
      server.received.filter((r) => r.path === '/place/nearby').map((r) => r.json as Record<string, unknown>),
    reset() {
      backend.places = [];
      backend.regions = [];
      backend.refuse.clear();
      backend.drop.clear();
      backend.holdNearby = false;
      backend.held = [];
      backend.geocodeAt = null;
      server.received.length = 0;
    },
  };

  const answer = (path: string, data: (req: Received) => unknown) => {
    server.route(path, (req: Received, res: ServerResponse) => {
      if (backend.drop.has(path)) {
        res.destroy();
        return;
      }
      const msg = backend.refuse.get(path);
      if (msg !== undefined) {
        sendJson(res, { code: 1, data: null, errMsg: msg });
        return;
      }
      const reply = data(req);
      if (reply instanceof Error) sendJson(res, { code: 1, data: null, errMsg: reply.message });
      else sendJson(res, { code: 0, data: reply, errMsg: '' });
    });
  };

  server.route('/place/nearby', (req, res) => {
    // The reply is what the table held when the request came, also when it is held back.
    const rows = backend.places.map(record);
    const msg = backend.refuse.get('/place/nearby');
    let sent = false;
    const send = () => {
      if (sent || res.writableEnded) return;
      sent = true;
      if (msg !== undefined) sendJson(res, { code: 1, data: null, errMsg: msg });
      else sendJson(res, { code: 0, data: rows, errMsg: '' });
    };
    if (backend.holdNearby) backend.held.push({ req, release: send });
    else send();
  });
  answer('/place/search', () => backend.places.map(record));
  answer('/place/geocode', () => {
    const at = backend.geocodeAt;
    if (!at) return new Error('未找到该地址');
    return record(place('g', '地区中心', at));
  });
  answer('/location/level3/cities/get', () => backend.regions);
  answer('/location/open/cities/get', () => backend.regions);
  return backend;
}
