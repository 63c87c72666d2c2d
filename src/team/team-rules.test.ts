/*
 * Feeds loosely typed reply objects to the two fromJson readers and checks the records that come
 * out. The first group covers TeamRuleSet alone: numbers, dates, flags, item order and the choice
 * of language. The second goes through TeamRulesMemberState, which adds the template and the
 * acceptance, and ends with a table for requiresAcceptance. That getter depends on the current
 * date, so its table runs on a fixed clock, which the afterEach hook releases again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TeamRuleSet, TeamRulesMemberState } from './team-rules';

/**
 * The extra fields are spread last, so a case can add a date or replace either default.
 */
const material = (extra: Record<string, unknown> = {}) => ({ version: 3, is_material: true, ...extra });

describe('TeamRuleSet parsing', () => {
  it('reads a full rule set with sorted items', () => {
    const r = TeamRuleSet.fromJson({
      id: 'rs1',
      version: 4,
      effective_date: '2026-03-01T23:30:00Z',
      is_material: true,
      title_ar: ' قواعد ',
      title_en: ' Rules ',
      disclaimer_ar: 'تنبيه',
      disclaimer_en: 'Note',
      items: [
        { key: 'b', source: 'TEAM', text_ar: 'ب', text_en: ' Be on time ', order: 20 },
        { key: 'a', source: 'PLATFORM', mandatory: true, text_ar: 'أ', text_en: 'Wear a helmet', order: '10' },
      ],
    });
    expect(r).toMatchObject({ version: 4, effectiveDate: '2026-03-01', isMaterial: true, titleAr: 'قواعد', titleEn: 'Rules', disclaimerAr: 'تنبيه', disclaimerEn: 'Note' });
    // The items arrive as 20 then '10'. The text '10' is read as the number 10, so the platform
    // item moves to the front.
    expect(r.items.map((i) => [i.source, i.textEn, i.order])).toEqual([
      ['PLATFORM', 'Wear a helmet', 10],
      ['TEAM', 'Be on time', 20],
    ]);
  });

  // 7.0 is the same number as 7 in JavaScript. 7.5 is no integer and '7a' fails the digits-only
  // pattern, so both end at the fallback 0, as a missing version does.
  it.each([
    ['7', 7],
    [7, 7],
    [7.0, 7],
    [7.5, 0],
    ['7a', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the version %j as %i', (version, expected) => {
    expect(TeamRuleSet.fromJson({ version }).version).toBe(expected);
  });

  // Text of ten or more characters is cut to ten, shorter text is kept whole. '2026-3-1' has eight
  // characters, and so has the number 20260301 once it is written out, so both pass unchanged.
  it.each([
    ['null', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [' 2026-03-01 ', '2026-03-01'],
    ['2026-3-1', '2026-3-1'],
    [20260301, '20260301'],
  ])('reads the effective date %j as %j', (effective_date, expected) => {
    expect(TeamRuleSet.fromJson({ effective_date }).effectiveDate).toBe(expected);
  });

  it('takes only exact values for flags and sources', () => {
    // The flag needs the boolean true and the source the exact text 'PLATFORM'; anything else
    // falls to false and 'TEAM'. The number 5 still becomes the text '5'.
    const r = TeamRuleSet.fromJson({ is_material: 'true', items: [{ source: 'platform', text_en: 5 }] });
    expect(r.isMaterial).toBe(false);
    expect(r.items[0]).toMatchObject({ source: 'TEAM', textEn: '5', textAr: '' });
  });

  it('skips non-object items but counts them for the default order', () => {
    // The 5 in the middle is dropped but keeps its place: 'three' sits at index 2, so its default
    // order is 2 + 1 = 3.
    const r = TeamRuleSet.fromJson({ items: [{ text_en: 'two', order: 2 }, 5, { text_en: 'three' }] });
    expect(r.items.map((i) => [i.textEn, i.order])).toEqual([
      ['two', 2],
      ['three', 3],
    ]);
    expect(TeamRuleSet.fromJson({ items: { a: {} } }).items).toEqual([]);
  });

  it('falls back to the Arabic text where the English one is empty', () => {
    const r = TeamRuleSet.fromJson({ title_ar: 'عنوان', title_en: '', disclaimer_ar: 'ت', disclaimer_en: 'D', items: [{ text_ar: 'ع', text_en: '' }] });
    expect([r.localizedTitle(true), r.localizedDisclaimer(true), r.items[0]?.localized(true)]).toEqual(['عنوان', 'D', 'ع']);
    expect([r.localizedTitle(false), r.localizedDisclaimer(false)]).toEqual(['عنوان', 'ت']);
  });
});

describe('TeamRulesMemberState', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes titles from the template when the reply has one, even empty ones', () => {
    const team = { version: 2, title_en: 'Team title', disclaimer_en: 'Team note' };
    expect(TeamRulesMemberState.fromJson({ team }).ruleSet).toMatchObject({ titleEn: 'Team title', disclaimerEn: 'Team note' });
    // The template has no title_en, and the team's 'Team title' does not fill the gap: once a
    // template object is present, all four texts come from it. The version is still the team's 2,
    // not the template's 1.
    const withTemplate = TeamRulesMemberState.fromJson({ team, template: { title_ar: 'قالب', version: 1 } }).ruleSet;
    expect(withTemplate).toMatchObject({ version: 2, titleEn: '', titleAr: 'قالب', disclaimerEn: '' });
  });

  it('has no rule set without a team object, and accepts only a JSON true', () => {
    expect(TeamRulesMemberState.fromJson({ team: 'none', acceptance: { accepted: true } })).toMatchObject({ ruleSet: null, accepted: true });
    expect(TeamRulesMemberState.fromJson({ team: {}, acceptance: { accepted: 'true' } }).accepted).toBe(false);
    expect(TeamRulesMemberState.fromJson({}).accepted).toBe(false);
  });

  // 16 December 2026, 00:30 in Kolkata: still 15 December in UTC, so a UTC "today" shows here.
  const TODAY_LOCAL = new Date('2026-12-15T19:00:00Z');

  // Dates are compared as text with '2026-12-16'. '2026-3-1' first differs at its sixth character,
  // where '3' is greater than '1', so March counts as later than December and nothing is asked.
  it.each([
    ['material, no date', { team: material() }, true],
    ['material, date "null"', { team: material({ effective_date: 'null' }) }, true],
    ['material, effective today (local date)', { team: material({ effective_date: '2026-12-16' }) }, true],
    ['material, effective in the past', { team: material({ effective_date: '2026-01-01T00:00:00Z' }) }, true],
    ['material, effective tomorrow', { team: material({ effective_date: '2026-12-17' }) }, false],
    ['material, date without leading zeros sorts later', { team: material({ effective_date: '2026-3-1' }) }, false],
    ['material, already accepted', { team: material(), acceptance: { accepted: true } }, false],
    ['material, accepted as text', { team: material(), acceptance: { accepted: 'true' } }, true],
    ['cosmetic', { team: { version: 3, is_material: false } }, false],
    ['material as text', { team: { version: 3, is_material: 'true' } }, false],
    ['no rule set', { acceptance: { accepted: false } }, false],
  ])('%s requires acceptance: %s', (_name, reply, expected) => {
    // The clock must be set before the getter runs, because it reads the date on each call. The
    // "effective today" case needs a local zone at least five hours ahead of UTC, where 19:00Z
    // already falls on 16 December.
    vi.useFakeTimers({ now: TODAY_LOCAL });
    expect(TeamRulesMemberState.fromJson(reply).requiresAcceptance).toBe(expected);
  });
});
