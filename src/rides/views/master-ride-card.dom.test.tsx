/*
 * Covers the ride card from JSON to visible text: its figures, host, sponsor and joint labels, its
 * status, and where a tap leads. A helper parses the JSON, renders the card inside a theme and
 * returns the element with the ride. The details sheet is replaced by a spy before each test, so
 * taps are counted without opening it. Theme, spies and locale are reset around the tests, because
 * they are shared by the whole module.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { AppTheme, darkPalette, lightPalette, ThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha } from '../../core/theme/colors';
import { RideModel } from '../records/ride-model';
import { MasterRideCard } from './master-ride-card';
import { RideDetailsSheet } from './ride-details-sheet';

/**
 * Only passed along by the card; the tap test checks that it reaches the sheet and is not called
 * by the card itself.
 */
const onSelectRide = vi.fn(() => Promise.resolve());

/**
 * The fixed id is what the test id lookup below relies on, so the JSON of a test should not
 * replace it.
 */
function card(json: Record<string, unknown>, props: { onJoin?: () => void; dark?: boolean } = {}) {
  const ride = RideModel.fromJson({ id: 'r-1', ...json });
  // Without an onJoin the prop is left out entirely, which is the case the last test needs; the
  // theme is light unless asked otherwise.
  const { onJoin, dark = false } = props;
  render(
    <ThemeContext.Provider value={{ brightness: dark ? 'dark' : 'light' }}>
      <MasterRideCard ride={ride} onSelectRide={onSelectRide} {...(onJoin ? { onJoin } : {})} />
    </ThemeContext.Provider>,
  );
  return { el: screen.getByTestId('ride-card-r-1'), ride };
}

/**
 * Label, value and unit are joined without spaces in textContent, hence expected strings such as
 * DISTANCE85.0km.
 */
function figures(el: HTMLElement): string[] {
  return [...within(el).getByTestId('ride-card-figures').querySelectorAll('.ride-card-figure')].map((f) => f.textContent);
}

/** A border as the page reads it back (colours come back in rgb form). */
function border(color: string): string {
  // The expected colour goes through the same style parser as the card's, so both sides are
  // compared in one notation. The probe need not be attached to the page.
  const probe = document.createElement('div');
  probe.style.border = `1px solid ${color}`;
  return probe.style.border;
}

let show: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  AppTheme.resetForTests();
  // The spy sits on the RideDetailsSheet object, so it catches calls made through it from the card
  // too. It resolves at once, like a sheet that has been closed.
  show = vi.spyOn(RideDetailsSheet, 'show').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test switches the locale to Arabic; without this the English texts expected by later tests
  // would not be found.
  L10n.resetForTests();
});

describe('MasterRideCard fields', () => {
  // 20:00 on 5 December 2026 in Kolkata, where the tests run.
  const evening = '2026-12-05T14:30:00Z';
  // The columns are label, ride JSON, date chip, figures, pace, host and rider count, where null
  // means the element is absent. For the times, 60 km at the given 24 km/h is 2.5 hours, shown as
  // 2HR 30M, while 85 km in 2HR 50M comes to 30 km/h. The host text begins with the initials, and
  // a leading Captain is dropped; when nothing else is left the host counts as unavailable.
  it.each<[string, Record<string, unknown>, string, string[], string | null, string, string | null]>([
    [
      'a full route ride',
      { start_time: evening, distance_km: 85, elevation_gain_m: 420, pace_level: 'B', leader_name: 'Captain Blue Wheel', participant_count: 12 },
      'Sat, Dec 5 • 8:00 PM',
      ['DISTANCE85.0km', 'EST. TIME2HR 50M', 'ELEVATION420m'],
      'Cat B (26-29 km/h) • Intermediate',
      'BWHost | Blue Wheel',
      '12 joined',
    ],
    [
      'a ride that names its speed and a planner level',
      { start_time: evening, distance_km: 60, expected_avg_speed_kmh: 24, pace_level: 'ADVANCED', leader_name: 'كابتن نهر بحر' },
      'Sat, Dec 5 • 8:00 PM',
      ['DISTANCE60.0km', 'EST. TIME2HR 30M', 'ELEVATION—'],
      'Z4 advanced threshold',
      'NBHost | نهر بحر',
      null,
    ],
    [
      'a workout with its planned length',
      { start_time: evening, activity_type: 'INDOOR_WORKOUT', workout_data: { duration_min: 45 }, leader_name: 'Velo' },
      'Sat, Dec 5 • 8:00 PM',
      ['DISTANCE—', 'EST. TIME45M', 'ELEVATION—'],
      null,
      'VEHost | Velo',
      null,
    ],
    ['a ride without start, distance, elevation, level or host', {}, 'Not set', ['DISTANCE—', 'EST. TIME—', 'ELEVATION—'], null, 'Host | Unavailable', null],
    ['a short ride', { distance_km: 0.2, pace_level: 'E', leader_name: 'Captain' }, 'Not set', ['DISTANCE0.2km', 'EST. TIME0M', 'ELEVATION—'], null, 'Host | Unavailable', null],
  ])('%s', (_label, json, date, figs, pace, host, riders) => {
    const { el } = card(json);
    expect(el.querySelector('.ride-card-header .ride-chip')).toHaveTextContent(date);
    expect(figures(el)).toEqual(figs);
    const paceEl = el.querySelector('.ride-card-pace');
    // A missing element gives undefined, turned into null here so that it can be compared with the
    // table.
    expect(paceEl?.textContent ?? null).toBe(pace);
    // The rider count lies inside the host element, so it is cut off the end here and checked on
    // its own below.
    expect(el.querySelector('.ride-card-host')?.textContent.replace(/\d+ joined$/, '')).toBe(host);
    expect(within(el).queryByTestId('ride-card-riders')?.textContent ?? null).toBe(riders);
  });

  it('keeps the figures left to right in Arabic', async () => {
    // The tables are loaded before the locale changes and the card renders, because the texts are
    // read right after a single render.
    await L10n.preloadTables();
    L10n.locale.value = 'ar';
    const { el } = card({ distance_km: 85, elevation_gain_m: 420 });
    const box = within(el).getByTestId('ride-card-figures');
    expect(box).toHaveAttribute('dir', 'ltr');
    expect(figures(el)).toEqual(['المسافة85.0كم', 'الوقت التقديري2س 50د', 'الارتفاع420م']);
  });

  // The second row checks that the older key is still read, and the third that a name of spaces
  // counts as no sponsor.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a sponsor', { title_sponsor_name: 'Delta Bikes' }, 'Sponsored byDelta Bikes'],
    ['the older sponsor key', { sponsor_name: 'Nile Cycles' }, 'Sponsored byNile Cycles'],
    ['a blank sponsor', { title_sponsor_name: '   ' }, null],
    ['no sponsor', {}, null],
  ])('sponsor chip for %s', (_label, json, chip) => {
    const { el } = card(json);
    expect(el.querySelector('.ride-chip-sponsor')?.textContent ?? null).toBe(chip);
  });

  // A partner id alone is enough to make the ride a joint one; the two missing team names are then
  // filled with general wording.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a joint ride', { is_joint_ride: true, host_team_name: 'Harbour Riders', co_host_team_name: 'Hill Climbers' }, 'Joint Ride: Harbour Riders × Hill Climbers'],
    ['a joint ride by its partner id only', { co_host_team_id: 'team-2' }, 'Joint Ride: The organising team × The partner club'],
    ['a team ride', {}, null],
  ])('joint label for %s', (_label, json, label) => {
    const { el } = card(json);
    expect(el.querySelector('.ride-card-joint')?.textContent ?? null).toBe(label);
  });

  it('renders a ride whose fields have the wrong types', () => {
    // The number 42 is still shown as a title, but the text '85' is not taken as a distance, nor a
    // negative climb as an elevation. Those figures fall back to a dash, and the riders and
    // location are left out.
    const { el } = card({ title: 42, start_time: 'tomorrow', distance_km: '85', elevation_gain_m: -3, leader_name: { first: 'x' }, participant_count: 'many', status: 7, pace_level: ['A'], location: null });
    expect(el).toHaveTextContent('42');
    expect(figures(el)).toEqual(['DISTANCE—', 'EST. TIME—', 'ELEVATION—']);
    expect(within(el).queryByTestId('ride-card-riders')).toBeNull();
    expect(el.querySelector('.ride-card-location')).toBeNull();
  });
});

describe('MasterRideCard status', () => {
  // The columns are label, ride JSON, join text, status text and whether the border uses the
  // danger colour. Completed and cancelled rides have no join control even for a rider who had
  // joined, whereas a full ride keeps it.
  it.each<[string, Record<string, unknown>, string | null, string, boolean]>([
    ['scheduled', { status: 'SCHEDULED' }, 'Join', 'Registration open', false],
    ['scheduled and joined', { status: 'SCHEDULED', my_rsvp_status: 'JOINED' }, 'Joined', 'Registration open', false],
    ['withdrawn', { my_rsvp_status: 'WITHDRAWN' }, 'Join', 'Registration open', false],
    ['full', { registration_state: 'FULL' }, 'Join', 'Full', false],
    ['running', { status: 'ACTIVE', my_rsvp_status: 'JOINED' }, 'Joined', 'Running now', false],
    ['completed', { status: 'COMPLETED', my_rsvp_status: 'JOINED' }, null, 'Completed', false],
    ['cancelled', { status: 'CANCELLED' }, null, 'Cancelled with notice', true],
  ])('%s', (_label, json, join, status, dangerBorder) => {
    const { el } = card(json);
    expect(within(el).queryByTestId('ride-card-join')?.textContent ?? null).toBe(join);
    // Rows without a status expect SCHEDULED, the value the card shows for a ride that names none.
    expect(el).toHaveAttribute('data-status', json.status ?? 'SCHEDULED');
    expect(within(el).getByTestId('ride-card-status')).toHaveTextContent(status);
    // The light palette applies because the helper renders light by default; only the cancelled
    // row expects the danger colour at 45%.
    expect(el.style.border).toBe(border(dangerBorder ? withAlpha(lightPalette.dangerColor, 0.45) : argbToCss(lightPalette.borderColor)));
  });

  it('draws a cancelled card with the dark palette in the dark theme', () => {
    const { el } = card({ status: 'CANCELLED' }, { dark: true });
    expect(el.style.border).toBe(border(withAlpha(darkPalette.dangerColor, 0.45)));
  });
});

describe('MasterRideCard taps', () => {
  // The counts build up over one card, so the order of the clicks matters: the join press must
  // leave the sheet at zero before two further taps bring it to two.
  it('runs the join action only from the join control, and opens the details everywhere else', async () => {
    const onJoin = vi.fn();
    const { el, ride } = card({}, { onJoin });
    await userEvent.click(within(el).getByTestId('ride-card-join'));
    expect(onJoin).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
    await userEvent.click(within(el).getByRole('button', { name: 'Ride details' }));
    // The heading is no button, so this tap shows that the card's surface reacts as well.
    await userEvent.click(within(el).getByRole('heading'));
    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenCalledWith(ride, onSelectRide);
    // Checked again at the end, to show that the two later taps did not trigger the join action.
    expect(onJoin).toHaveBeenCalledTimes(1);
    expect(onSelectRide).not.toHaveBeenCalled();
  });

  // Without an action the same control acts like the rest of the card. Exactly one call also shows
  // that the tap is not handled twice, by the control and by the card around it.
  it('opens the details from the join control when it has no join action', async () => {
    const { el } = card({});
    await userEvent.click(within(el).getByTestId('ride-card-join'));
    expect(show).toHaveBeenCalledTimes(1);
  });
});
