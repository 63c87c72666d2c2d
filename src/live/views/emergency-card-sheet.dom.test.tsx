/*
 * Drives the emergency card sheet in a DOM, from the card read to the rows, notices and dialling
 * the rider sees. A test first stubs the API's card fetch through `answer`, then opens the sheet
 * through `openCard`, which returns once the spinner is gone, and then queries inside that sheet.
 * The stub has to be in place before opening, because the sheet fetches while it opens. Platform
 * fakes and the service singletons are set up again before each test, so `fakes` must be read
 * inside a test and not at module level.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { EmergencyCardRead } from '../../rides/records/emergency-card-read';
import { RidesApiService } from '../../rides/rides-api-service';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { CARD_TEXTS, cardStamp, EmergencyCardSheet, reporterLabel } from './emergency-card-sheet';

let fakes: ReturnType<typeof installFakePlatform>;

const read = (json: Record<string, unknown>) => EmergencyCardRead.fromJson(json);
/**
 * Holds two kinds of missing value, a blank string and a null, which both must show as a dash.
 * `updated_at` is built from local time parts (month 2 is March), so the expected stamp 2026-03-05
 * 07:09 holds in whatever time zone the tests run.
 */
const FULL = {
  available: true,
  card: {
    blood_type: 'O+',
    medical_conditions: 'Asthma',
    allergies: '  ',
    emergency_contact_name: '<img src=x onerror=alert(1)>',
    emergency_contact_phone: '+20 100 123 4567',
    emergency_contact_relation: null,
    updated_at: new Date(2026, 2, 5, 7, 9).toISOString(),
  },
  audit_recorded: true,
};

/**
 * Spies on the current `RidesApiService` instance, so it must run after the reset in `beforeEach`.
 * A failed fetch is a null card, with its message, if it has one, left in `lastError`.
 */
function answer(card: EmergencyCardRead | null, lastError: string | null = null) {
  const api = RidesApiService.instance;
  return vi.spyOn(api, 'fetchIncidentEmergencyCard').mockImplementation(() => {
    // Set during the call, as the error belongs to this fetch and not to the state before it.
    api.lastError = lastError;
    return Promise.resolve(card);
  });
}

async function openCard(name = 'Ana <b>Rider</b>'): Promise<HTMLElement> {
  // Not awaited: the helper goes on to find the sheet while it is open.
  void EmergencyCardSheet.show('inc-1', name);
  const sheet = await screen.findByTestId('emergency-card-sheet');
  // Without this wait, the checks that an element is absent could pass on a sheet that is still
  // loading.
  await waitFor(() => {
    expect(sheet.querySelector('ion-spinner')).toBeNull();
  });
  return sheet;
}

/**
 * Children with a test id of their own are left out, which leaves the label and value rows.
 * `textContent` joins the two without a space, hence 'Blood typeO+'.
 */
const rows = (sheet: HTMLElement) =>
  Array.from(within(sheet).getByTestId('card-fields').children)
    .filter((c) => c.getAttribute('data-testid') === null)
    .map((r) => r.textContent);

withOverlayHost();

beforeEach(() => {
  vi.restoreAllMocks();
  fakes = installFakePlatform();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
});

afterEach(async () => {
  // One timer turn inside `act` lets promise callbacks already queued, and the state updates they
  // cause, finish before the next test starts.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('EmergencyCardSheet', () => {
  it('shows the six rows in order, a dash for what is missing, the stamp, and values and names as plain text', async () => {
    const fetch = answer(read(FULL));
    const sheet = await openCard();
    expect(fetch).toHaveBeenCalledWith('inc-1');
    expect(within(sheet).getByTestId('card-reporter').textContent).toBe('Ana <b>Rider</b>');
    expect(rows(sheet)).toEqual(['Blood typeO+', 'Medical conditionsAsthma', 'Allergies—', 'Contact<img src=x onerror=alert(1)>', 'Contact phone+20 100 123 4567', 'Contact relation—']);
    // The contact name contains markup; parsed as HTML it would have produced an image element.
    expect(sheet.querySelector('img')).toBeNull();
    expect(within(sheet).getByTestId('card-updated')).toHaveTextContent('Card last updated: 2026-03-05 07:09');
    expect(within(sheet).queryByTestId('card-not-audited')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a read the server did not audit', { ...FULL, audit_recorded: false }, CARD_TEXTS.notAudited],
    ['a read the server said nothing about', { ...FULL, audit_recorded: undefined }, null],
  ])('warns for %s only when it says false', async (_name, json, warning) => {
    answer(read(json));
    const sheet = await openCard();
    // An absent notice gives undefined, turned into null here to match the table.
    expect(within(sheet).queryByTestId('card-not-audited')?.textContent ?? null).toBe(warning);
  });

  it('counts a card that is a list as empty and hides an update time that does not parse', async () => {
    answer(read({ available: true, card: ['O+'], audit_recorded: true }));
    const sheet = await openCard();
    expect(rows(sheet)).toEqual(['Blood type—', 'Medical conditions—', 'Allergies—', 'Contact—', 'Contact phone—', 'Contact relation—']);
    expect(within(sheet).queryByTestId('card-updated')).toBeNull();
  });

  // A null card leads to `card-error`, with the API's message or the general text; a card read as
  // not available leads to `card-unavailable`, where the reason picks the text and a missing
  // reason counts as not shared.
  it.each<[string, EmergencyCardRead | null, string | null, string, string]>([
    ['a refusal', null, 'You are not allowed to do this on this ride.', 'card-error', 'You are not allowed to do this on this ride.'],
    ['a failure without a message', null, null, 'card-error', CARD_TEXTS.fetchFailed],
    ['a closed report', read({ available: false, reason: 'incident_closed' }), null, 'card-unavailable', CARD_TEXTS.closed],
    ['a card that is not shared', read({ available: false, reason: 'NOT_SHARED' }), null, 'card-unavailable', CARD_TEXTS.notShared],
    ['no availability and no reason', read({}), null, 'card-unavailable', CARD_TEXTS.notShared],
  ])('shows %s', async (_name, card, lastError, testId, text) => {
    answer(card, lastError);
    const sheet = await openCard();
    expect(within(sheet).getByTestId(testId)).toHaveTextContent(text);
    expect(within(sheet).queryByTestId('card-fields')).toBeNull();
  });

  it('dials the digits of the number and its leading plus only', async () => {
    answer(read(FULL));
    const sheet = await openCard();
    await userEvent.click(within(sheet).getByTestId('card-call'));
    expect(fakes.urlLauncher.launched.map((l) => l.url)).toEqual(['tel:+201001234567']);
  });

  // The first number fails for want of digits although the launcher would accept; the second is
  // dialable but the launcher refuses. Both end in the same notice, with nothing launched.
  it.each<[string, string, boolean]>([
    ['a number without digits', 'ask at the desk', false],
    ['a dialler that cannot open', '+20 100 123 4567', true],
  ])('replaces the rows with the notice for %s', async (_name, phone, refuse) => {
    fakes.urlLauncher.refuse = refuse;
    answer(read({ ...FULL, card: { ...FULL.card, emergency_contact_phone: phone } }));
    const sheet = await openCard();
    await userEvent.click(within(sheet).getByTestId('card-call'));
    expect(await within(sheet).findByTestId('card-error')).toHaveTextContent(CARD_TEXTS.notDialable);
    expect(within(sheet).queryByTestId('card-fields')).toBeNull();
    expect(fakes.urlLauncher.launched).toEqual([]);
  });

  it('names a reporter without a name "A rider", and stamps in two-digit local time', () => {
    expect([reporterLabel('  '), reporterLabel(null), reporterLabel(' Ana ')]).toEqual(['A rider', 'A rider', 'Ana']);
    expect(cardStamp(new Date(2026, 0, 2, 3, 4))).toBe('2026-01-02 03:04');
  });
});
