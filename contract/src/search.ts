/*
 * Declares the search requests. Users, spaces and themes share one request schema and differ in
 * path and record; it has no `lastId`, so there is no cursor for a further page.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { pageSize, searchText } from './fields';
import { hotWordRecord, spaceRecord, themeRecord, userRecord } from './records';

// Longer texts are taken (the server searches their first 100 characters) rather than refused.
const search = z.object({ keyWord: searchText(1000), size: pageSize(100, 100) });

export const searchHotWord = endpoint(
  '/search/hot/words',
  z.object({ size: pageSize(10, 50) }),
  z.array(hotWordRecord),
);

export const searchUser = endpoint('/search/user', search, z.array(userRecord));

export const searchSpace = endpoint('/search/space', search, z.array(spaceRecord));

export const searchTheme = endpoint('/search/theme', search, z.array(themeRecord));
