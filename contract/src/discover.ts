import { z } from 'zod';
import { endpoint } from './endpoint';
import { lastId, latitude, longitude, pageSize } from './fields';
import { spaceRecord, themeRecord } from './records';

// The nearby feed's cursor packs a distance band with a theme id, so it is wider than an id.
const bandCursor = z.preprocess(
  (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
  z.union([
    z.literal(''),
    z
      .string()
      .trim()
      .regex(/^\d{1,16}$/),
  ]),
);

export const getFuJinFeeds = endpoint(
  '/discoveryPage/nearTheme/list',
  z.object({ lastId: bandCursor, size: pageSize(), latitude, longitude }),
  z.array(themeRecord),
);

export const getLumoFeeds = endpoint(
  '/discoveryPage/space/list',
  z.object({ lastId, size: pageSize() }),
  z.array(spaceRecord),
);

export const getGuanZhuFeeds = endpoint(
  '/discoveryPage/followTheme/list',
  z.object({ lastId, size: pageSize() }),
  z.array(themeRecord),
);
