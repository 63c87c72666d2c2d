/*
 * Checks how a team's palette is read from a reply, which colours are filled in and how they are
 * computed. Expected values are written as full ARGB numbers, so a change to a blend ratio, a card
 * colour or the contrast limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { TeamBrandPalette, parseHexColor, readableOn } from './team-brand-palette';

describe('TeamBrandPalette', () => {
  it.each([
    [' #0a7cff ', 0xff0a7cff],
    ['#0A7CFFCC', null],
    ['0A7CFF', null],
    ['#0AF', null],
    [null, null],
  ])('reads %j as %s', (input, expected) => {
    expect(parseHexColor(input)).toBe(expected);
  });

  it('falls back whole when a main colour is unusable, keeping the team id', () => {
    // One short-form colour is enough to discard the valid secondary and version 4 too; the result
    // has version 0.
    const p = TeamBrandPalette.fromJson({ team_id: 't1', primary_color: '#0AF', secondary_color: '#3B82F6', version: 4 });
    expect(p).toEqual(TeamBrandPalette.fallback({ teamId: 't1' }));
  });

  it('derives the colours a reply leaves out', () => {
    const p = TeamBrandPalette.fromJson({ team_id: 't2', version: '3', primary_color: '#FACC15', secondary_color: '#101010' });
    expect(p.version).toBe(3);
    // #FACC15 has a luminance of about 0.64, far above the limit, so the near-black is chosen.
    expect(p.onPrimary).toBe(0xff0a0e17);
    expect(p.primaryTextDark).toBe(0xfffacc15);
    expect(p.secondaryTextLight).toBe(0xff101010);
    expect(TeamBrandPalette.fromJson({ primary_color: '#299F93', secondary_color: '#3B82F6', version: '3a' }).version).toBe(0);
  });

  it('blends the fallback tints over the card colours', () => {
    const f = TeamBrandPalette.fallback();
    // Red channel: 41 × 0.16 + 19 × 0.84 = 22.52, rounded to 23, which is 0x17.
    expect(f.primarySoftDark).toBe(0xff17303e);
    expect(f.primarySoftLight).toBe(0xffe1f2f0);
    expect(f.onPrimary).toBe(0xffffffff);
  });

  // The readable colour flips where (L + 0.05)² passes 0.15: #9D9D9D is just below, #9E9E9E just above.
  it.each([
    ['#9D9D9D', 0xffffffff],
    ['#9E9E9E', 0xff0a0e17],
    ['#299F93', 0xffffffff],
    ['#3B82F6', 0xffffffff],
  ])('puts the readable colour on %s', (hex, onPrimary) => {
    expect(TeamBrandPalette.fromJson({ primary_color: hex, secondary_color: '#000000' }).onPrimary).toBe(onPrimary);
    // `?? 0` only satisfies the type; each colour in the table parses.
    expect(readableOn(parseHexColor(hex) ?? 0)).toBe(onPrimary);
  });

  it('blends a brand primary into both soft tints', () => {
    const p = TeamBrandPalette.fromJson({ team_id: 't3', primary_color: '#0A7CFF', secondary_color: '#FACC15' });
    expect([p.primarySoftDark, p.primarySoftLight]).toEqual([0xff122b4f, 0xffddedff]);
  });
});
