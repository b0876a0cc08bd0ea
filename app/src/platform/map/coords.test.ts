/*
 * Checks coordinate conversion between WGS-84, GCJ-02 and BD-09, and the parsing of system names.
 * Conversion is tested from several sides: round trips, equality with gcoord, and a known
 * landmark. A round trip alone would also pass if nothing were converted, so the other checks pin
 * the actual values.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { type CoordSystem, convertCoord, parseCoordSystem } from './coords';

const places = [
  { name: 'Beijing', latitude: 39.909187, longitude: 116.397451 },
  { name: 'Shanghai', latitude: 31.230416, longitude: 121.473701 },
  { name: 'Guangzhou', latitude: 23.12911, longitude: 113.264385 },
  { name: 'Urumqi', latitude: 43.825592, longitude: 87.616848 },
];

const pairs: [CoordSystem, CoordSystem][] = [
  ['bd09ll', 'gcj02'],
  ['bd09ll', 'wgs84'],
  ['wgs84', 'bd09ll'],
  ['gcj02', 'bd09ll'],
];

describe('convertCoord', () => {
  // Four pairs times four places give 16 separate tests, so a failure names its direction and
  // city.
  for (const [from, to] of pairs) {
    for (const p of places) {
      it(`${from} -> ${to} -> ${from} comes back within a metre at ${p.name}`, () => {
        const there = convertCoord(p, from, to);
        const back = convertCoord(there, to, from);
        // Inside China the systems really differ by hundreds of metres...
        const shift = Math.hypot(there.latitude - p.latitude, there.longitude - p.longitude);
        // This rules out a conversion that does nothing; 0.001 degrees of latitude is about 110
        // metres.
        expect(shift).toBeGreaterThan(0.001);
        // ...and the way back lands on the start (1e-5 degrees is about a metre).
        expect(Math.abs(back.latitude - p.latitude)).toBeLessThan(1e-5);
        expect(Math.abs(back.longitude - p.longitude)).toBeLessThan(1e-5);
      });
    }
  }

  it.each([
    ['bd09ll', gcoord.BD09, 'gcj02', gcoord.GCJ02],
    ['gcj02', gcoord.GCJ02, 'bd09ll', gcoord.BD09],
  ] as const)('%s -> %s gives exactly what gcoord gives', (from, gFrom, to, gTo) => {
    // The two added points lie outside China, so agreement with gcoord is not limited to the area
    // where GCJ-02 shifts positions.
    for (const p of [...places, { latitude: 0, longitude: 0 }, { latitude: -33.86, longitude: 151.21 }]) {
      // gcoord takes and returns longitude first, the reverse of the order used in these objects.
      const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gFrom, gTo) as [number, number];
      // Equality also means the name of a place must not leak into the result.
      expect(convertCoord(p, from, to)).toEqual({ latitude: lat, longitude: lng });
    }
  });

  it('puts a GPS fix of Tiananmen where Baidu has it', () => {
    // Baidu's own coordinate of Tiananmen is about (39.915, 116.404); a phone reports (39.9073, 116.3912).
    const bd = convertCoord({ latitude: 39.9073, longitude: 116.3912 }, 'wgs84', 'bd09ll');
    expect(bd.latitude).toBeCloseTo(39.915, 2);
    expect(bd.longitude).toBeCloseTo(116.404, 2);
  });

  it('returns a copy, unchanged, when both systems are the same', () => {
    const p = { latitude: 30.1, longitude: 120.2 };
    const q = convertCoord(p, 'gcj02', 'gcj02');
    expect(q).toEqual(p);
    // A caller may change the result without altering its input.
    expect(q).not.toBe(p);
  });
});

describe('parseCoordSystem', () => {
  // Case and separators do not matter, and unrecognised or undefined input falls back to gcj02,
  // unlike positionToFix, whose default is bd09ll.
  it.each([
    ['wgs84', 'wgs84'],
    ['WGS-84', 'wgs84'],
    ['EPSG4326', 'wgs84'],
    ['bd09', 'bd09ll'],
    ['BD09LL', 'bd09ll'],
    ['gcj02', 'gcj02'],
    ['GCJ_02', 'gcj02'],
    ['', 'gcj02'],
    ['mars', 'gcj02'],
    [undefined, 'gcj02'],
  ])('%s -> %s', (input, expected) => {
    expect(parseCoordSystem(input)).toBe(expected);
  });
});
