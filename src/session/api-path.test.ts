/*
 * Checks that an id either becomes exactly one percent-encoded path segment or gives null, first
 * through the encoder alone and then through the template tag that joins encoded ids with literal
 * text.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, pathSegment } from './api-path';

describe('pathSegment', () => {
  it.each([
    { id: '', out: null },
    { id: '.', out: null },
    { id: '..', out: null },
    { id: '...', out: '...' },
    { id: '.hidden', out: '.hidden' },
    { id: 'a/../b', out: 'a%2F..%2Fb' },
    { id: '%2e%2e', out: '%252e%252e' },
    { id: 'ride?x=1#f', out: 'ride%3Fx%3D1%23f' },
    { id: 'رحلة 1', out: '%D8%B1%D8%AD%D9%84%D8%A9%201' },
    { id: '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01', out: '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01' },
  ])('$id gives $out', ({ id, out }) => {
    expect(pathSegment(id)).toBe(out);
  });
});

describe('apiPath', () => {
  it('places every id as one segment and gives null when any cannot be one', () => {
    expect(apiPath`/v1/teams/${'a b'}/join-requests/${'r/1'}/approve`).toBe('/v1/teams/a%20b/join-requests/r%2F1/approve');
    // One unusable id voids the whole path: "t1" is encoded, then the dot segment makes the loop
    // return null.
    expect(apiPath`/v1/teams/${'t1'}/join-requests/${'..'}/approve`).toBeNull();
    expect(apiPath`/v1/rides`).toBe('/v1/rides');
  });
});
