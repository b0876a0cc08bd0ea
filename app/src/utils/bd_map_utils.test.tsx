/*
 * Checks the location permission flow, the refusal dialog and the storing of position fixes
 * against a fake location service. Each case sets the fake's answer, calls BDMapUtils or clicks a
 * button, then reads the fake's call log, the MainLogic coordinates and a count of getLocation
 * events. The bus, the registry and the document body are shared between cases, so setup and
 * teardown must bring them back to a known state. Locating starts in the background, which is why
 * many cases flush before they look.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../framework/registry';
import { MainLogic } from '../main_logic';
import { setLocationService } from '../platform/location';
import { FakeLocationService } from '../platform/testing/fake_location_service';
import { NoLocation } from '../component/empty/no_location';
import { BDMapUtils, GET_LOCATION_EVENT } from './bd_map_utils';
import { PERMISSION_DIALOG_TEXT, PERMISSION_DIALOG_TITLE } from './bd_map_views';
import { bus } from './event_bus';

let loc: FakeLocationService;
let events: number;
let main: MainLogic;

/**
 * A zero timeout lets the promise steps already queued run first, and act applies the React
 * updates they cause. The permission methods do not await getLocation, so its effects can be
 * asserted only after this.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

// The order matters: the fake must be in place, with its permission at 'prompt', before MainLogic
// is created, because the controller's own check would otherwise reach another service or start
// locating.
beforeEach(async () => {
  loc = new FakeLocationService();
  setLocationService(loc);
  events = 0;
  bus.on(GET_LOCATION_EVENT, () => {
    events++;
  });
  loc.permission = 'prompt';
  main = Get.put(MainLogic);
  // The global controller checks the permission once at start; let that pass before each case.
  await vi.waitFor(() => expect(loc.calls).toContain('checkPermission'));
  await flush();
  // Emptied in place, so the startup check is not counted in the case's own log.
  loc.calls.length = 0;
});

afterEach(async () => {
  // Takes the counting listener off the shared bus; left there, it would add to the next case's
  // count and one fix would read as two events.
  bus.off(GET_LOCATION_EVENT);
  Get.reset();
  document.body.innerHTML = '';
});

const dialogTitle = () => screen.queryByText(PERMISSION_DIALOG_TITLE);

/** The dialog is on screen: there, and not faded out (its leaving animation ends at opacity 0). */
function dialogShown(): boolean {
  // Climbs from the title to the body and reads inline opacity only. A missing title skips the
  // loop, and a detached one runs out of parents; both answer false.
  for (let el: HTMLElement | null = dialogTitle(); el; el = el.parentElement) {
    if (el === document.body) return true;
    if (el.style.opacity === '0') return false;
  }
  return false;
}

describe('checkLocationPermission', () => {
  it.each(['prompt', 'denied'] as const)(
    'answers false for %s and starts nothing, without a dialog',
    async (p) => {
      loc.permission = p;
      loc.calls.length = 0;
      expect(await BDMapUtils.checkLocationPermission()).toBe(false);
      await flush();
      // The exact list also rules out prepareLoc and startLocation, not just a permission request.
      expect(loc.calls).toEqual(['checkPermission']);
      expect(dialogTitle()).toBeNull();
    },
  );

  it('when granted agrees to the terms and starts locating, without a dialog', async () => {
    loc.permission = 'granted';
    expect(await BDMapUtils.checkLocationPermission()).toBe(true);
    await flush();
    expect(loc.privacyAgreed).toBe(true);
    expect(loc.isLocating).toBe(true);
    expect(loc.calls).not.toContain('requestPermission');
    // The option values are written out rather than imported, so changing the constants fails
    // here.
    expect(loc.prepared.at(-1)).toEqual({
      android: { scanSpan: 0 },
      ios: { locationTimeout: 10 },
    });
    expect(dialogTitle()).toBeNull();
  });
});

describe('requestLocationPermission', () => {
  it('when granted raises getLocation at once and starts locating', async () => {
    loc.requestAnswer = 'granted';
    expect(await BDMapUtils.requestLocationPermission()).toBe(true);
    // Counted before the flush: the event is raised before the method returns, and no fix has been
    // emitted that could add a second.
    expect(events).toBe(1);
    await flush();
    expect(loc.isLocating).toBe(true);
    expect(dialogTitle()).toBeNull();
  });

  // Any answer but 'granted' counts as a refusal, so 'prompt' takes the same path as 'denied'.
  it.each(['denied', 'prompt'] as const)(
    'when the answer is %s shows the dialog and answers false',
    async (a) => {
      loc.requestAnswer = a;
      expect(await BDMapUtils.requestLocationPermission()).toBe(false);
      await waitFor(() => expect(dialogTitle()).not.toBeNull(), { timeout: 5000 });
      expect(screen.getByText(PERMISSION_DIALOG_TEXT)).toBeTruthy();
      expect(screen.getByText('取消')).toBeTruthy();
      expect(loc.isLocating).toBe(false);
      expect(events).toBe(0);
    },
  );

  it.each(['取消', '确认'])(
    '"%s" closes the dialog (the browser has no settings page to open)',
    async (label) => {
      loc.requestAnswer = 'denied';
      await BDMapUtils.requestLocationPermission();
      // Without this first wait, the later wait for false could pass on a dialog that has not
      // appeared yet.
      await waitFor(() => expect(dialogShown()).toBe(true), { timeout: 5000 });
      fireEvent.click(screen.getByText(label));
      // The dialog leaves with an animation, which a loaded machine (the whole suite at once) slows
      // down; at its end the dialog is faded out, and removed a moment later (under load its removal
      // has been seen to lag well behind).
      await waitFor(() => expect(dialogShown()).toBe(false), { timeout: 12_000 });
      expect(loc.calls).not.toContain('openAppSettings');
    },
    // both waits together: more than vitest's default test time
    20_000,
  );
});

describe('position store', () => {
  // Runs after the outer setup. The flush is needed because getLocation registers the store's
  // listener only after preparing and starting the client; a fix emitted earlier would be missed.
  beforeEach(async () => {
    loc.permission = 'granted';
    await BDMapUtils.checkLocationPermission();
    await flush();
    events = 0;
  });

  // Each missing coordinate falls back by itself: { latitude: 30.5 } keeps 30.5 and takes only the
  // longitude 116.397451.
  it.each([
    ['a full fix', { latitude: 31.23, longitude: 121.47 }, 31.23, 121.47],
    ['a fix without coordinates', {}, 39.909187, 116.397451],
    ['a fix without longitude', { latitude: 30.5 }, 30.5, 116.397451],
    ['a fix without latitude', { longitude: 120.1 }, 39.909187, 120.1],
  ])('%s is stored and announced', (_name, fix, lat, lng) => {
    // Values no row expects, so a default found afterwards was written by this fix and not left
    // from before.
    main.latitude = 1;
    main.longitude = 2;
    loc.emitFix(fix);
    expect(main.latitude).toBe(lat);
    expect(main.longitude).toBe(lng);
    expect(events).toBe(1);
  });

  it('keeps storing fixes while a page listens in its own slot', () => {
    const seen: unknown[] = [];
    // A slot name other than POSITION_SLOT adds a listener beside the store's instead of replacing
    // it.
    loc.onFix((f) => seen.push(f), 'bigMap');
    loc.emitFix({ latitude: 22.5, longitude: 114.05 });
    expect(seen).toHaveLength(1);
    expect(main.latitude).toBe(22.5);
  });

  it('a second check re-applies options and restarts, still with one store listener', async () => {
    await BDMapUtils.checkLocationPermission();
    await flush();
    // One start comes from the setup above and one from this case. Registering again under the
    // same slot replaces the listener, so the fix below raises one event, not two.
    expect(loc.calls.filter((c) => c === 'startLocation')).toHaveLength(2);
    loc.emitFix({ latitude: 30, longitude: 120 });
    expect(events).toBe(1);
  });
});

describe('NoLocation', () => {
  it('asks for the permission from its button', async () => {
    loc.requestAnswer = 'granted';
    render(<NoLocation />);
    // Cleared after rendering, so only calls made from the click on are in the log.
    loc.calls.length = 0;
    fireEvent.click(screen.getByText('开启定位'));
    await flush();
    expect(loc.calls).toContain('requestPermission');
  });
});
