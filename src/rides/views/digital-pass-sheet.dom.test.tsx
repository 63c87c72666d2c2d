/*
 * Drives the pass sheet through its real entry point in a DOM, with the platform channels replaced
 * by fakes and the snack messages recorded. Each test builds an event from JSON, opens the sheet,
 * acts on it by test id, then checks the visible text, the fake channels' call lists and the
 * recorded messages. The fakes' `answer` fields decide whether a capture or a save works, so a
 * test sets them before the click that uses them. Setup before each test clears the records,
 * reinstalls the fakes and signs in one rider.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeShareChannel, type FakeUrlLauncher, type FakeViewCapture } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { SAMPLE_PUBLIC_EVENTS } from '../public-community-samples';
import { PublicEventModel } from '../records/public-event-model';
import { RiderUser } from '../../session/rider-user';
import { AccountType } from '../../session/account-type';
import { DigitalPassSheet } from './digital-pass-sheet';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the imported `recordedSnacks`.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

// Registers the overlay host for the whole file; the sheet and the payment dialog are presented
// through it.
withOverlayHost();

/** The n-th sample event, which the list always holds. */
const sample = (n: number) => SAMPLE_PUBLIC_EVENTS[n] ?? event();

/**
 * Kept as a constant because it is used twice: as the QR payload of the default event and as the
 * text that must not appear on the card.
 */
const TOKEN = 'TRVTKT.c2VjcmV0LXRpY2tldC10b2tlbg';

/**
 * Builds a registered event holding a ticket, using the server's snake_case field names. `fields`
 * is spread last, so a test overrides just what it is about; the distance of 99.9 is there to show
 * truncation.
 */
function event(fields: Record<string, unknown> = {}): PublicEventModel {
  return PublicEventModel.fromJson({
    id: 'evt-1',
    title: 'Fayoum Desert Classic',
    sponsor_name: 'Oasis Water',
    governorate: 'Fayoum',
    distance_km: 99.9,
    event_date: '2030-02-01T06:00:00Z',
    is_registered: true,
    my_bib_number: 'A-12',
    my_qr_payload: TOKEN,
    payment_url: 'https://pay.example.org/fayoum',
    ...fields,
  });
}

let share: FakeShareChannel;
let capture: FakeViewCapture;
let launcher: FakeUrlLauncher;

// The signed-in user and the snack record are shared between tests, so both are reset here. The
// service is reset before the user is set, otherwise the reset would come after the sign-in.
beforeEach(() => {
  recordedSnacks.clear();
  ({ share, viewCapture: capture, urlLauncher: launcher } = installFakePlatform());
  AuthService.resetForTests();
  AuthService.instance.user = new RiderUser({ id: 'u1', email: 'u1@example.org', displayName: 'Mona Rider', tenantId: 't', roles: [], teams: [], accountType: AccountType.teamMember, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null, activeTeamId: null });
});

/**
 * `show` is left unawaited because it settles when the sheet closes; awaiting it here would hang
 * the test. The returned element is the sheet's own root, and later queries are scoped to it.
 */
async function open(e: PublicEventModel): Promise<HTMLElement> {
  void DigitalPassSheet.show(e);
  return screen.findByTestId('digital-pass-sheet');
}

const button = (sheet: HTMLElement, testId: string) => within(sheet).getByTestId<HTMLButtonElement>(testId);

describe('DigitalPassSheet: the pass', () => {
  it('shows a held ticket as ready, with its QR code and never the token as text', async () => {
    const sheet = await open(event());
    const card = within(sheet).getByTestId('pass-card');
    expect(within(card).getByTestId('pass-ready').textContent).toBe('Ready for check-in ✓');
    // The path begins at 4,4 because the quiet zone takes four modules on each side. The run of
    // seven is the top edge of the corner finder pattern, so this checks both the margin and the
    // orientation.
    expect(within(card).getByTestId('pass-qr').querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h7v1h-7z/);
    expect(card.textContent).not.toContain(TOKEN);
    expect(card.textContent).toContain('Mona Rider');
    // 99.9 km reads as 99, not 100: the card cuts the fraction off instead of rounding.
    expect(card.textContent).toContain('99 km • Fayoum');
    expect(within(card).getByTestId('pass-bib').textContent).toBe('A-12');
    expect(button(sheet, 'pass-save').disabled).toBe(false);
  });

  // A ticket needs both the registration and a token, so each row removes one of them and expects
  // the same card, with saving and sharing disabled.
  it.each([
    ['an event the rider is not registered for', { is_registered: false, my_qr_payload: null }],
    ['a registration without a ticket token', { my_qr_payload: '' }],
  ])('shows no code and no ready badge for %s', async (_label, fields) => {
    const sheet = await open(event(fields));
    expect(within(sheet).queryByTestId('pass-ready')).toBeNull();
    expect(within(sheet).queryByTestId('pass-qr')).toBeNull();
    expect(within(sheet).getByTestId('pass-no-ticket').textContent).toBe('No ticket yet');
    expect(within(sheet).getByTestId('pass-no-code').textContent).toBe('Register for the event to get your check-in code.');
    expect(button(sheet, 'pass-save').disabled).toBe(true);
    expect(button(sheet, 'pass-share').disabled).toBe(true);
  });

  it('names the rider "Rider Participant" when nobody is signed in', async () => {
    // Overrides the rider set in the shared setup before the sheet opens, as the card reads the
    // name while rendering.
    AuthService.instance.user = null;
    const sheet = await open(event());
    expect(within(sheet).getByTestId('pass-card').textContent).toContain('Rider Participant');
  });
});

describe('DigitalPassSheet: saving and sharing the picture', () => {
  it('captures the card and saves it to Downloads, telling the file name', async () => {
    share.answer = true;
    const sheet = await open(event());
    await userEvent.click(button(sheet, 'pass-save'));
    await waitFor(() => {
      // The bib A-12 becomes A_12 in the file name. The invisible isolate characters around the
      // name are part of the expected text, so they must match exactly.
      expect(recordedSnacks.texts()).toEqual(['✓ Pass saved to Downloads folder\nFile: \u2068Trevanor_Ticket_Bib_A_12.png\u2069 (you can open it from the file manager or the gallery)']);
    });
    // Compares by identity: the captured element is the card itself, not the whole sheet with its
    // buttons.
    expect(capture.captured[0]?.element).toBe(within(sheet).getByTestId('pass-card'));
    expect(share.calls.map((c) => [c.method, c.args[1]])).toEqual([['saveToDownloads', 'Trevanor_Ticket_Bib_A_12.png']]);
  });

  it('ignores a second tap while a save runs, and shows it is saving', async () => {
    // Holds the resolver of the pending save. The placeholder body lets it be called before
    // assignment without a type error.
    let finish: (saved: boolean) => void = () => undefined;
    // Replaces the fake's method with a promise that stays open until `finish` is called, which
    // keeps the sheet in its saving state for as long as the test needs.
    share.saveToDownloads = () => new Promise((resolve) => (finish = resolve));
    const sheet = await open(event());
    await userEvent.click(button(sheet, 'pass-save'));
    await waitFor(() => {
      expect(button(sheet, 'pass-save').disabled).toBe(true);
    });
    expect(button(sheet, 'pass-save').textContent).toBe('Saving...');
    await userEvent.click(button(sheet, 'pass-save'));
    finish(true);
    await waitFor(() => {
      expect(button(sheet, 'pass-save').disabled).toBe(false);
    });
    // Two clicks, one capture. Checked after the save has ended, so a late second run would have
    // shown up as well.
    expect(capture.captured).toHaveLength(1);
  });

  it('opens the share sheet with the ticket title when Downloads refuses, without an error', async () => {
    share.answer = false;
    const sheet = await open(event());
    await userEvent.click(button(sheet, 'pass-save'));
    // The order matters: Downloads is tried first, and the share sheet follows when it answers
    // false.
    await waitFor(() => {
      expect(share.calls.map((c) => c.method)).toEqual(['saveToDownloads', 'shareFile']);
    });
    expect(share.calls[1]?.args[1]).toBe('Trevanor Ticket — Fayoum Desert Classic');
    // Falling back to the share sheet counts neither as saved nor as failed, so no message
    // appears.
    expect(recordedSnacks.texts()).toEqual([]);
  });

  it('tells a failed capture and offers the share sheet instead', async () => {
    capture.answer = new Error('tainted canvas');
    const sheet = await open(event());
    await userEvent.click(button(sheet, 'pass-save'));
    await waitFor(() => {
      // The thrown "tainted canvas" text does not reach the rider; the message shown is the
      // general one.
      expect(recordedSnacks.lines()).toEqual(['danger: Could not save the pass: Could not turn the pass into a picture']);
    });
    expect(button(sheet, 'pass-save').disabled).toBe(false);
    // The capture works again from here on, so the next click tests the fallback button and not a
    // second failure.
    capture.answer = Uint8Array.of(0x89, 0x50);
    await userEvent.click(button(sheet, 'pass-share-instead'));
    await waitFor(() => {
      // Exactly one call: the fallback shares directly, without trying Downloads, and uses its own
      // file name and title.
      expect(share.calls).toEqual([{ method: 'shareFile', args: ['/tmp/Trevanor_Pass_A_12.png', 'Trevanor event pass — Fayoum Desert Classic'] }]);
    });
  });

  it('says so when the picture cannot be shared', async () => {
    capture.answer = new Error('no canvas');
    const sheet = await open(event());
    await userEvent.click(button(sheet, 'pass-share'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: Could not share the pass as a picture']);
    });
  });
});

describe('DigitalPassSheet: the payment page', () => {
  it('opens an https checkout page in the browser', async () => {
    const sheet = await open(event());
    expect(button(sheet, 'pass-pay').textContent).toBe('Pay the fee online 💳');
    await userEvent.click(button(sheet, 'pass-pay'));
    await waitFor(() => {
      expect(launcher.launched).toEqual([{ url: 'https://pay.example.org/fayoum', external: true }]);
    });
  });

  // Each row leaves the sheet without a usable link: blank, wrong scheme, script, or a sample
  // record. The events come as functions, so they are built inside the test and not while the
  // table is read.
  it.each([
    ['no checkout page', () => event({ payment_url: '   ' })],
    ['a plain-http page', () => event({ payment_url: 'http://pay.example.org/fayoum' })],
    ['a script address', () => event({ payment_url: 'javascript:alert(1)' })],
    ['a sample event', () => sample(0)],
  ])('opens nothing for %s and explains how to pay instead', async (_label, make) => {
    const e = make();
    const sheet = await open(e);
    expect(button(sheet, 'pass-pay').textContent).toBe('Pay the registration / event fee 💳');
    await userEvent.click(button(sheet, 'pass-pay'));
    const dialog = await screen.findByTestId('pass-payment-dialog');
    expect(dialog.textContent).toContain(`Event: ${e.title}`);
    // Checked after the dialog is visible, when the decision not to launch has already been made.
    expect(launcher.launched).toEqual([]);
  });

  it('explains a sample event in place of its code', async () => {
    const sheet = await open(sample(2));
    expect(within(sheet).getByTestId('pass-no-code').textContent).toBe('This is a sample event. Real events appear here once organisers publish them.');
    expect(within(sheet).getByTestId('pass-bib').textContent).toBe('3001');
  });
});
