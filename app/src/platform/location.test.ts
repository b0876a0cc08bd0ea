/*
 * Checks the Capacitor location client, its two pure helpers and the fake service while only the
 * Capacitor modules are replaced. Plugin mocks supply permission states, positions and watch ids,
 * so the client's own option building, slot delivery and coordinate conversion run for real. The
 * continuous-location tests agree to the privacy terms, start, then fire the callback that the
 * client handed to watchPosition, playing the device by hand. The mock object is shared by the
 * tests, so it is put back to a browser setup before each one.
 */
import type { Position } from './location';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The vendor plugin is the one thing faked here: it stands for the phone's location hardware.
const plugin = vi.hoisted(() => ({
  native: false,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));

// vi.mock is hoisted above the imports, which is why the plugin object comes from vi.hoisted.
// isNativePlatform reads the flag at call time, so a test can switch to the phone branch after the
// client module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import {
  CapacitorLocationService,
  type LocationFix,
  headingFromOrientation,
  positionToFix,
} from './location';
import { convertCoord } from './map/coords';
import { FakeLocationService } from './testing/fake_location_service';

/**
 * The overrides are spread last, so a test can replace even the default latitude. The optional
 * readings default to null, the value the client must turn into undefined.
 */
function position(coords: Partial<Position['coords']>): Position {
  return {
    timestamp: 1700000000000,
    coords: {
      latitude: 39.9073,
      longitude: 116.3912,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      ...coords,
    },
  };
}

beforeEach(() => {
  plugin.native = false;
  for (const fn of [
    plugin.checkPermissions,
    plugin.requestPermissions,
    plugin.getCurrentPosition,
    plugin.watchPosition,
    plugin.clearWatch,
  ]) {
    // A reset drops recorded calls as well as configured answers, so the default answers below
    // have to be set after this loop.
    fn.mockReset();
  }
  plugin.watchPosition.mockResolvedValue('7');
  plugin.clearWatch.mockResolvedValue(undefined);
});

describe('positionToFix', () => {
  it('turns a WGS-84 fix into BD-09 and keeps the other readings', () => {
    const fix = positionToFix(position({ altitude: 48, altitudeAccuracy: 3, course: 90, speed: 1.5 }));
    // Two digits means within 0.005 degrees. The unconverted latitude 39.9073 is 0.0077 away from
    // 39.915, so skipping the conversion would fail here.
    expect(fix.latitude).toBeCloseTo(39.915, 2);
    expect(fix.longitude).toBeCloseTo(116.404, 2);
    expect(fix).toMatchObject({
      altitude: 48,
      verticalAccuracy: 3,
      course: 90,
      speed: 1.5,
      radius: 12,
      horizontalAccuracy: 12,
    });
  });

  it('can hand out other systems when asked', () => {
    const fix = positionToFix(position({}), 'wgs84');
    // Exact equality is right here: source and target are both WGS-84, so no arithmetic may touch
    // the digits.
    expect(fix.latitude).toBe(39.9073);
    expect(fix.longitude).toBe(116.3912);
  });

  it('leaves coordinates out when the device gave none, and missing readings undefined', () => {
    // NaN is still of type number, so this exercises the finite check and not the null check.
    // Conversion runs only when both halves are usable.
    const fix = positionToFix(position({ latitude: Number.NaN, longitude: Number.NaN }));
    expect(fix.latitude).toBeUndefined();
    expect(fix.longitude).toBeUndefined();
    expect(fix.altitude).toBeUndefined();
    expect(fix.course).toBeUndefined();
  });
});

describe('headingFromOrientation', () => {
  // Alpha runs counter-clockwise, so 90 becomes (360 - 90) % 360 = 270. Alpha 0 gives 360 % 360 =
  // 0, never 360. In the last row the compass value 45 wins over alpha 10, although nothing marks
  // that event as absolute.
  it.each([
    ['absolute event, alpha 90 (turned left)', { alpha: 90 }, true, 270],
    ['absolute flag on a plain event', { alpha: 0, absolute: true }, false, 0],
    ['iOS compass', { alpha: 10, webkitCompassHeading: 45 }, false, 45],
  ])('%s', (_name, event, absolute, expected) => {
    expect(headingFromOrientation(event, absolute)?.trueHeading).toBe(expected);
  });

  // A relative alpha has no known north, and a null alpha is unusable even in an absolute frame.
  it.each([
    ['relative frame', { alpha: 90, absolute: false }, false],
    ['no reading', { alpha: null }, true],
  ])('gives nothing for a %s', (_name, event, absolute) => {
    expect(headingFromOrientation(event, absolute)).toBeNull();
  });
});

describe('CapacitorLocationService permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('checking reads %s as %s and never prompts', async (state, expected) => {
    plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    const s = new CapacitorLocationService();
    expect(await s.checkPermission()).toBe(expected);
    // Both calls are checked because in a browser asking for a position is itself what raises the
    // prompt.
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('checking with location switched off reports not granted instead of failing', async () => {
    // The rejection is caught inside checkPermission, so callers get an answer and need no error
    // handling of their own.
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    expect(await new CapacitorLocationService().checkPermission()).toBe('prompt');
  });

  it('requesting in a browser asks for one position, which is what shows the prompt', async () => {
    plugin.getCurrentPosition.mockResolvedValue(position({}));
    expect(await new CapacitorLocationService().requestPermission()).toBe('granted');
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // Code 1 is the Geolocation API's refusal and settles the answer at once; the first row sets the
  // state to granted to prove it is not consulted. Code 3 is a timeout, which says nothing about
  // consent, so the permission state is read afterwards and anything but granted counts as denied.
  it.each([
    ['refused', { code: 1 }, 'granted', 'denied'],
    ['timed out but allowed', { code: 3 }, 'granted', 'granted'],
    ['timed out and still undecided', { code: 3 }, 'prompt', 'denied'],
  ])('a browser request that is %s answers accordingly', async (_n, error, stateAfter, expected) => {
    plugin.getCurrentPosition.mockRejectedValue(error);
    plugin.checkPermissions.mockResolvedValue({ location: stateAfter, coarseLocation: stateAfter });
    expect(await new CapacitorLocationService().requestPermission()).toBe(expected);
  });

  it('requesting on the phone uses the plugin request', async () => {
    plugin.native = true;
    plugin.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    expect(await new CapacitorLocationService().requestPermission()).toBe('denied');
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('CapacitorLocationService continuous location', () => {
  // Returns the callback of the latest watchPosition call. Call it after startLocation has
  // resolved, since the watch is requested only once the previous one has been cleared.
  function watchCallback(): (p: Position | null, err?: unknown) => void {
    const call = plugin.watchPosition.mock.calls.at(-1);
    if (!call) throw new Error('no watch');
    return call[1];
  }

  it('does not locate before the privacy terms are agreed', async () => {
    const s = new CapacitorLocationService();
    expect(await s.startLocation()).toBe(false);
    expect(plugin.watchPosition).not.toHaveBeenCalled();
  });

  it('delivers every fix, converted to BD-09, to every listener slot', async () => {
    const s = new CapacitorLocationService();
    s.setAgreePrivacy(true);
    const a: LocationFix[] = [];
    const b: LocationFix[] = [];
    const replaced: LocationFix[] = [];
    // The second registration into 'page' evicts this one, while the listener without a slot name
    // goes to the default slot. Two listeners therefore remain.
    s.onFix((f) => replaced.push(f), 'page');
    s.onFix((f) => b.push(f), 'page');
    s.onFix((f) => a.push(f));
    expect(await s.startLocation()).toBe(true);
    expect(s.isLocating).toBe(true);
    watchCallback()(position({}));
    const expected = convertCoord({ latitude: 39.9073, longitude: 116.3912 }, 'wgs84', 'bd09ll');
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(replaced).toHaveLength(0);
    expect(a[0].latitude).toBeCloseTo(expected.latitude, 9);
    expect(a[0].longitude).toBeCloseTo(expected.longitude, 9);
  });

  it('passes the Android interval only when it is a real interval', async () => {
    const s = new CapacitorLocationService();
    s.setAgreePrivacy(true);
    await s.prepareLoc({ scanSpan: 0 }, { locationTimeout: 10 });
    await s.startLocation();
    // A span of 0 is below the 1000 ms threshold, so the key must be absent altogether, not
    // present with 0.
    expect(plugin.watchPosition.mock.calls[0][0]).not.toHaveProperty('interval');
    await s.prepareLoc({ scanSpan: 4000 }, {});
    await s.startLocation();
    // The new interval changes the options, so the second start opens another watch and its
    // arguments land in calls[1].
    expect(plugin.watchPosition.mock.calls[1][0]).toMatchObject({ interval: 4000 });
  });

  it('restarting with the same options keeps the watch; new options replace it', async () => {
    plugin.watchPosition.mockResolvedValueOnce('1').mockResolvedValueOnce('2');
    const s = new CapacitorLocationService();
    s.setAgreePrivacy(true);
    // The second call arrives while the first is still starting and shares its promise. The later
    // third call finds the finished watch instead.
    await Promise.all([s.startLocation(), s.startLocation()]);
    await s.startLocation();
    expect(plugin.watchPosition).toHaveBeenCalledTimes(1);
    expect(plugin.clearWatch).not.toHaveBeenCalled();
    await s.prepareLoc({ scanSpan: 4000 }, {});
    await s.startLocation();
    expect(plugin.watchPosition).toHaveBeenCalledTimes(2);
    // The ids differ so that this can tell the old watch, '1', from its replacement, '2'.
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: '1' });
  });

  it('stopping clears the watch, silences late fixes, and the next start watches again', async () => {
    plugin.watchPosition.mockResolvedValueOnce('1').mockResolvedValueOnce('2');
    const s = new CapacitorLocationService();
    s.setAgreePrivacy(true);
    const got: LocationFix[] = [];
    s.onFix((f) => got.push(f));
    await s.startLocation();
    // Kept so it can be fired after the stop. Stopping bumps the generation, and a callback from
    // an older generation returns before delivering.
    const first = watchCallback();
    await s.stopLocation();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: '1' });
    expect(s.isLocating).toBe(false);
    first(position({}));
    expect(got).toHaveLength(0);
    await s.startLocation();
    expect(plugin.watchPosition).toHaveBeenCalledTimes(2);
    watchCallback()(position({}));
    expect(got).toHaveLength(1);
  });

  it('a failing listener does not keep the others from the fix', async () => {
    const s = new CapacitorLocationService();
    s.setAgreePrivacy(true);
    const got: LocationFix[] = [];
    // Slots are served in insertion order, so the throwing listener runs first; 'b' gets its fix
    // only if errors are caught per listener.
    s.onFix(() => {
      throw new Error('boom');
    }, 'a');
    s.onFix((f) => got.push(f), 'b');
    await s.startLocation();
    watchCallback()(position({}));
    expect(got).toHaveLength(1);
  });
});

describe('CapacitorLocationService heading', () => {
  it('follows device orientation while a heading listener is registered', async () => {
    // jsdom has no orientation sensor; give it the event handler slot a phone's browser has.
    Object.defineProperty(window, 'ondeviceorientation', { value: null, configurable: true, writable: true });
    const s = new CapacitorLocationService();
    const got: number[] = [];
    // Registering a listener is enough to start heading updates; no separate start call is needed.
    s.onHeading((h) => got.push(h.trueHeading));
    await Promise.resolve();
    const fire = (alpha: number) => {
      const e = new Event('deviceorientation') as Event & { alpha: number; absolute: boolean };
      // The plain deviceorientation event counts as relative unless it carries this flag, and
      // would yield no heading.
      Object.assign(e, { alpha, absolute: true });
      window.dispatchEvent(e);
    };
    fire(90);
    fire(90.4); // less than a degree: not worth a redraw
    fire(180);
    await s.stopUpdatingHeading();
    fire(0);
    // Alpha 90 gives 270; 90.4 gives 269.6, only 0.4 away, and is dropped; 180 gives 180. The
    // final event comes after the stop and is not delivered.
    expect(got).toEqual([270, 180]);
  });
});

describe('FakeLocationService', () => {
  it('answers a request with the configured answer and remembers it', async () => {
    const f = new FakeLocationService();
    f.permission = 'prompt';
    f.requestAnswer = 'denied';
    expect(await f.checkPermission()).toBe('prompt');
    expect(await f.requestPermission()).toBe('denied');
    // The answer to a request becomes the state that later checks report, replacing the initial
    // 'prompt'.
    expect(await f.checkPermission()).toBe('denied');
  });
});
