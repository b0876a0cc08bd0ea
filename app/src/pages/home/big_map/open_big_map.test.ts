/*
 * Checks that opening the big map depends on the location permission, using a fake location
 * service that records its calls. Each row sets what the permission check finds and what a request
 * would answer, then compares the route reached and the questions asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { type PermissionAnswer, setLocationService } from '../../../platform/location';
import { FakeLocationService } from '../../../platform/testing/fake_location_service';
import { RouteUtils } from '../../../route_utils';

let loc: FakeLocationService;

beforeEach(async () => {
  loc = new FakeLocationService();
  setLocationService(loc);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Navigator.replaceAll({ name: '/BaseTabPage', component: () => null });
  loc.permission = 'prompt';
  Get.put(MainLogic);
  // The first test imports the location and map code (antd-mobile with it): seconds under load.
  await vi.waitFor(() => expect(loc.calls).toContain('checkPermission'), { timeout: 5000 });
  // Starting MainLogic has itself checked the permission. Emptying the list here leaves only the
  // calls made by openBigMapH5 for the test to compare.
  loc.calls.length = 0;
});

afterEach(() => {
  Navigator.reset();
  Get.reset();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('RouteUtils.openBigMapH5', () => {
  it.each<[string, PermissionAnswer, PermissionAnswer, boolean, string[]]>([
    ['already granted', 'granted', 'denied', true, ['checkPermission']],
    ['granted when asked', 'prompt', 'granted', true, ['checkPermission', 'requestPermission']],
    ['denied when asked', 'prompt', 'denied', false, ['checkPermission', 'requestPermission']],
    ['denied twice', 'denied', 'denied', false, ['checkPermission', 'requestPermission']],
  ])('%s', async (_name, checked, asked, opens, asks) => {
    loc.permission = checked;
    loc.requestAnswer = asked;
    await RouteUtils.openBigMapH5();
    expect(Navigator.currentRoute()).toBe(opens ? '/BigMapPage' : '/BaseTabPage');
    // Names not ending in "Permission" are filtered out, so other calls to the location service
    // cannot disturb the comparison. A permission already found "denied" is still requested once.
    expect(loc.calls.filter((c) => c.endsWith('Permission'))).toEqual(asks);
  });
});
