// The requests some openers make before they push their page, kept out of navigation itself.

import { SpaceThemeApi } from './network/vl_apis/space_theme_api';

type RecordMap = Record<string, unknown>;

/**
 * The space's details, once its visit is recorded; null when the detail request is refused (the
 * user has been told). A refused visit does not stop the page; a failed request of either does.
 */
export async function spaceToOpen(spaceId: string): Promise<RecordMap | null> {
  const res = await SpaceThemeApi.getSpaceDetail(spaceId);
  if (!res.ok) return null;
  await SpaceThemeApi.visitSpace(spaceId);
  return res.data ?? {};
}

/** Records the visit to a theme whatever the reply; only a failed request stops the opening. */
export async function recordThemeVisit(theme: RecordMap): Promise<void> {
  const themeId = theme.themeId;
  await SpaceThemeApi.visitTheme(typeof themeId === 'string' || typeof themeId === 'number' ? themeId : '');
}
