/*
 * Declares a paged theme feed and an unpaged space list that needs a position.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { lastId, latitude, longitude, pageSize } from './fields';
import { spaceRecord, themeRecord } from './records';

/**
 * Without `lastId` the cursor becomes "", the first page.
 */
export const getThemeListFeeds = endpoint(
  '/homePage/themeFeeds/list',
  z.object({ size: pageSize(), lastId }),
  z.array(themeRecord),
);

export const getRecommendHotSpaceList = endpoint(
  '/homePage/hotSpace/list',
  z.object({ latitude, longitude }),
  z.array(spaceRecord),
);
