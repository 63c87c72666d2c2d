/*
 * Pins down how a hub reply becomes a TeamHubModel, and which of a team's links are listed, opened
 * or dialled. The reader cases show two treatments of odd input: unreadable counts, undated rides
 * and empty links become 0 or are left out one by one, while a wrong type in a logo or in a ride's
 * location or description makes fromJson throw for the whole reply. The link cases work on plain
 * strings and a Map.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../util/errors';
import { hubLinkCards, openableLink, phoneLink } from './team-hub-links';
import { TeamHubModel } from './team-hub-model';

const base = { id: 7, name: '  Cairo Riders ', slug: ' cairo ', logo: null, website_url: '' };

describe('hub reader', () => {
  // Rows list just the fields they are about, since toMatchObject ignores the others. 2.5 is no
  // integer and '1e3' is not made of digits alone, so both counts read as 0.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof TeamHubModel, unknown>>]>([
    ['trims and types the identity', { ...base, bio: '  ', region: ' Giza ', contact_phone: '' }, { id: '7', name: 'Cairo Riders', slug: 'cairo', bio: null, region: 'Giza', contactPhone: null }],
    ['reads counts given as decimal text', { ...base, member_count: '25', total_rides_count: 3 }, { memberCount: 25, totalRidesCount: 3 }],
    ['gives 0 for counts it cannot read', { ...base, member_count: 2.5, total_rides_count: '1e3' }, { memberCount: 0, totalRidesCount: 0 }],
    ['gives 0 for a count of 0 or none', { ...base, member_count: 0 }, { memberCount: 0, totalRidesCount: 0 }],
    ['has no rule set without an object', { ...base, rule_set: 'v1' }, { ruleSet: null }],
    ['keeps the join code a member is given', { ...base, join_code: ' CAIRO1 ' }, { joinCode: 'CAIRO1' }],
    ['has no join code when the reply gives none', { ...base, join_code: '' }, { joinCode: null }],
  ])('%s', (_what, json, expected) => {
    expect(TeamHubModel.fromJson(json)).toMatchObject(expected);
  });

  it('keeps dated rides in the reply order and skips undated ones', () => {
    const hub = TeamHubModel.fromJson({
      ...base,
      upcoming_rides: [
        { title: ' Later ', location: 'Giza', start_time: '2031-02-01T05:00:00Z' },
        { title: 'No date', start_time: 'soon' },
        { title: 'Bare', start_time: null },
        'not a row',
        { title: 'Day only', location: null, start_time: '2031-01-15' },
      ],
    });
    // The February ride stays ahead of the January one because the reader does not sort.
    expect(hub.upcomingRides.map((r) => [r.title, r.location])).toEqual([
      ['Later', 'Giza'],
      ['Day only', null],
    ]);
  });

  it('keeps social links in the reply order without empty or null values', () => {
    const hub = TeamHubModel.fromJson({ ...base, social_links: { tiktok: 'https://t.test', whatsapp: 'https://w.test', youtube: '', facebook: null, site: 'https://s.test' } });
    // 'site' has no card but is kept here; hubLinkCards is what leaves it out.
    expect([...hub.socialLinks.keys()]).toEqual(['tiktok', 'whatsapp', 'site']);
  });

  it.each([
    ['a logo that is a number', { ...base, logo: 5 }],
    ['a ride location that is a number', { ...base, upcoming_rides: [{ title: 'x', location: 5, start_time: '2031-01-01' }] }],
    ['a ride description that is an object', { ...base, upcoming_rides: [{ title: 'x', description: {}, start_time: 'never' }] }],
  ])('refuses %s', (_what, json) => {
    expect(() => TeamHubModel.fromJson(json)).toThrow(FormatError);
  });
});

describe('hub links', () => {
  it('lists the known links in the app order, whatever the reply order', () => {
    const links = new Map([
      ['tiktok', 'https://t.test'],
      ['site', 'https://s.test'],
      ['strava', 'https://st.test'],
      ['whatsapp', 'https://w.test'],
    ]);
    expect(hubLinkCards(links).map((c) => c.key)).toEqual(['whatsapp', 'strava', 'tiktok']);
  });

  // The http, javascript and intent texts parse as URLs and fail on their scheme; 'not a link'
  // makes the URL constructor throw, which also ends as null.
  it.each([
    ['https://chat.whatsapp.com/abc', 'https://chat.whatsapp.com/abc'],
    [' https://strava.com/clubs/1 ', 'https://strava.com/clubs/1'],
    ['http://plain.test/x', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;end', null],
    ['not a link', null],
  ])('opens %s as %s', (url, openable) => {
    expect(openableLink(url)).toBe(openable);
  });

  // A number needs 3 to 15 digits, so '12' is too short; '+1;ext=5' is refused for its semicolon
  // and letters before digits are counted.
  it.each([
    ['+20 100 123 4567', 'tel:+201001234567'],
    ['(02) 2735-0000', 'tel:0227350000'],
    ['call the office', null],
    ['12', null],
    ['+1;ext=5', null],
  ])('dials %s as %s', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });
});
