/*
 * Checks the distance formula against worked figures, an independent geodesic solver, and the
 * inputs where it yields 0 or NaN.
 */
import { describe, expect, it } from 'vitest';
import { Geodesic } from 'geographiclib-geodesic';
import { vincentyMeters } from './vincenty';

// GeographicLib (Karney's algorithm) is an independent solution of the same geodesic problem.
const reference = (lat1: number, lng1: number, lat2: number, lng2: number) => Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12 ?? Number.NaN;

describe('vincentyMeters', () => {
  it.each([
    ['north by 0.01°', 30, 31, 30.01, 31, 1109],
    ['east by 0.01°', 30, 31, 30, 31.01, 965],
  ])('%s near Cairo rounds to the worked figure', (_name, lat1, lng1, lat2, lng2, metres) => {
    expect(Math.round(vincentyMeters(lat1, lng1, lat2, lng2))).toBe(metres);
  });

  // The date-line row has a raw longitude difference of -359.98°, which needs no wrapping because
  // the formula uses the angle through its sine and cosine.
  it.each([
    ['a peloton on the Corniche', 30.0444, 31.2357, 30.0452, 31.2361],
    ['across the equator', -0.5, 10, 0.5, 10.2],
    ['along the equator', 0, 0, 0, 1],
    ['high north', 78.2, 15.6, 78.25, 15.9],
    ['across the date line', 10, 179.99, 10.01, -179.99],
    ['a continent apart', 51.5, -0.12, 30.04, 31.24],
    ['southern hemisphere', -33.9, 18.4, -34.1, 18.5],
  ])('agrees with GeographicLib to the millimetre: %s', (_name, lat1, lng1, lat2, lng2) => {
    // Three digits means the two results differ by less than 0.0005 m.
    expect(vincentyMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(reference(lat1, lng1, lat2, lng2), 3);
  });

  it('gives 0 for one point and is the same both ways', () => {
    // Identical points make sinSigma exactly 0 and return early, so an exact comparison holds.
    expect(vincentyMeters(30, 31, 30, 31)).toBe(0);
    expect(vincentyMeters(30.01, 31, 30, 31)).toBeCloseTo(vincentyMeters(30, 31, 30.01, 31), 9);
  });

  // The first two rows stop at the finite check; the third uses up all 200 iterations without
  // converging.
  it.each([
    ['a missing coordinate', Number.NaN, 31, 30, 31],
    ['an infinite one', 30, Number.POSITIVE_INFINITY, 30, 31],
    ['nearly antipodal points, where the iteration does not settle', 0, 0, 0.5, 179.7],
  ])('gives NaN for %s', (_name, lat1, lng1, lat2, lng2) => {
    expect(vincentyMeters(lat1, lng1, lat2, lng2)).toBeNaN();
  });
});
