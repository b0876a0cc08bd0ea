import { z } from 'zod';
import { endpoint } from './endpoint';
import { int, latitude, longitude, nonBlank, pageSize, str } from './fields';
import { placeRecord } from './records';

/** Search words: a JSON list, or a comma-separated text from a form; none = every kind of place. */
const keywords = z.preprocess(
  (v) => (typeof v === 'string' ? v.split(',').filter((s) => s.trim() !== '') : v),
  z.array(nonBlank(20)).max(10),
);

// The place service the app's map adapter calls for nearby places and geocoding.

export const nearby = endpoint(
  '/place/nearby',
  z
    .object({
      latitude,
      longitude,
      radius: int(1, 50_000).default(1000),
      size: pageSize(20, 50),
      keywords: keywords.default([]),
    })
    .loose(),
  z.array(placeRecord),
);

export const search = endpoint(
  '/place/search',
  z.object({ keyWord: str(50), region: str(50).default(''), size: pageSize(20, 50) }),
  z.array(placeRecord),
);

export const geocode = endpoint(
  '/place/geocode',
  z.object({ address: str(200, 1), city: str(50).default('') }),
  placeRecord,
);

export const reverse = endpoint('/place/reverse', z.object({ latitude, longitude }), placeRecord);
