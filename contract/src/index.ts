// What the app and the server agree on: per endpoint group, each endpoint's path, input and reply data.
export * as chat from './chat';
export * as common from './common';
export * as discover from './discover';
export { type Endpoint, endpoint } from './endpoint';
import type { Endpoint } from './endpoint';
export * as fields from './fields';
export * as home from './home';
export * as login from './login';
export * as message from './message';
export * as person from './person';
export * as place from './place';
export * as records from './records';
export * as relation from './relation';
export * as search from './search';
export * as spaceTheme from './space_theme';
export * as user from './user';

import * as common from './common';
import * as discover from './discover';
import * as home from './home';
import * as login from './login';
import * as message from './message';
import * as person from './person';
import * as place from './place';
import * as relation from './relation';
import * as search from './search';
import * as spaceTheme from './space_theme';
import * as user from './user';

/** Every endpoint group by name. */
export const groups = {
  common,
  discover,
  home,
  login,
  message,
  person,
  place,
  relation,
  search,
  spaceTheme,
  user,
};

function isEndpoint(v: unknown): v is Endpoint {
  return (
    !!v && typeof v === 'object' && typeof (v as Endpoint).path === 'string' && 'input' in v && 'reply' in v
  );
}

/** The endpoints of a group (its other exports are constants). */
export function endpointsOf(group: Record<string, unknown>): [string, Endpoint][] {
  return Object.entries(group).filter((e): e is [string, Endpoint] => isEndpoint(e[1]));
}
