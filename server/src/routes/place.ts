import type { FastifyInstance } from 'fastify';
import { input } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { int, latitude, longitude, pageSize, str } from '../http/input';
import type { Place, PlaceService } from '../services/places';

// The place service the app's map adapter calls for nearby places and geocoding, over our own place table.

function placeRecord(p: Place & { distance?: number }) {
  return {
    uid: p.uid,
    name: p.name,
    address: p.address,
    province: p.province,
    city: p.city,
    area: p.area,
    latitude: p.latitude,
    longitude: p.longitude,
    pt: { latitude: p.latitude, longitude: p.longitude },
    ...(p.distance !== undefined ? { distance: p.distance } : {}),
  };
}

export function registerPlaceRoutes(app: FastifyInstance, _c: AppContext, places: PlaceService): void {
  app.post('/place/nearby', async (req) => {
    const q = input(
      z.object({ latitude, longitude, radius: int(1, 50_000).default(1000), size: pageSize(20, 50) }).loose(),
      req,
    );
    return ok(places.nearby(q.latitude, q.longitude, q.radius, q.size).map(placeRecord));
  });

  app.post('/place/search', async (req) => {
    const q = input(z.object({ keyWord: str(50), region: str(50).default(''), size: pageSize(20, 50) }), req);
    return ok(places.search(q.keyWord, q.region, q.size).map(placeRecord));
  });

  app.post('/place/geocode', async (req) => {
    const q = input(z.object({ address: str(200, 1), city: str(50).default('') }), req);
    const p = places.geocode(q.address, q.city);
    if (!p) refuse('未找到该地址');
    return ok(placeRecord(p));
  });

  app.post('/place/reverse', async (req) => {
    const q = input(z.object({ latitude, longitude }), req);
    const p = places.reverse(q.latitude, q.longitude);
    if (!p) refuse('未找到该位置');
    return ok(placeRecord(p));
  });
}
