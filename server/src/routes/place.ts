/*
 * Answers four map lookups from the place service it is given: places near a point, search by
 * keyword, an address to a place and a point to a place. None of them requires a signed-in user.
 * The two list routes may answer with an empty list, while the two single lookups refuse when
 * nothing is found.
 */
import { place as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route } from '../http/endpoint';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import type { Place, PlaceService } from '../services/places';

// The place service the app's map adapter calls for nearby places and geocoding, over our own place table.

function placeRecord(p: Place & { distance?: number }) {
  // The coordinates go out twice, flat and again under pt. The distance key is left out altogether
  // when the place carries none, but a distance of 0 is kept.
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
  app.post(api.nearby.path, route(api.nearby), async (req) => {
    const q = input(api.nearby.input, req);
    return ok(places.nearby(q.latitude, q.longitude, q.radius, q.size, q.keywords).map(placeRecord));
  });

  app.post(api.search.path, route(api.search), async (req) => {
    const q = input(api.search.input, req);
    return ok(places.search(q.keyWord, q.region, q.size).map(placeRecord));
  });

  app.post(api.geocode.path, route(api.geocode), async (req) => {
    const q = input(api.geocode.input, req);
    const p = places.geocode(q.address, q.city);
    if (!p) refuse('未找到该地址');
    return ok(placeRecord(p));
  });

  app.post(api.reverse.path, route(api.reverse), async (req) => {
    const q = input(api.reverse.input, req);
    const p = places.reverse(q.latitude, q.longitude);
    if (!p) refuse('未找到该位置');
    return ok(placeRecord(p));
  });
}
