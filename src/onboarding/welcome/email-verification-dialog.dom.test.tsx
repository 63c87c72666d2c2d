/*
 * Drives the real email verification dialog with a stubbed resend call and a fake clock, to pin
 * its texts, its countdown and the cool-down that outlives a single dialog. A test opens the
 * dialog, clicks, and moves time by hand; to see what a second dialog shows, it closes the first,
 * sets the clock to a chosen moment and opens again. The cool-down lives in a map inside the
 * dialog's module that the resets before each test do not touch, so the order of clicks and clock
 * changes matters within a test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { installFakePlatform } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { remainingSeconds, showEmailVerificationDialog } from './email-verification-dialog';

/**
 * Both texts repeat constants that the dialog's module does not export, so a change of wording
 * there has to be made here too.
 */
const SENT = 'If the email is registered but unverified, a verification message will be sent.';
const FAILED = 'Could not request a verification resend. Wait until the retry window ends, then try again.';

withOverlayHost();

/**
 * Typed as the real method's shape and created anew before each test, so call counts start at
 * zero.
 */
let resend: ReturnType<typeof vi.fn<(email: string) => Promise<boolean>>>;
// The cool-downs last for the whole run, so every test uses addresses of its own.
let n = 0;
const address = (name: string) => `${name}-${String((n += 1))}@example.org`;

const T0 = Date.parse('2025-05-01T08:00:00Z');

beforeEach(() => {
  // Every timer and the clock stand still until the test moves them.
  vi.useFakeTimers({ now: T0 });
  installFakePlatform();
  AuthService.resetForTests();
  L10n.resetForTests();
  resend = vi.fn<(email: string) => Promise<boolean>>().mockResolvedValue(true);
  // The spy forwards to the resend mock, so a test can change the answer later through
  // resend.mockImplementation without touching the service. It is placed after the reset, on the
  // instance read at that point.
  vi.spyOn(AuthService.instance, 'resendVerificationEmail').mockImplementation(resend);
});

afterEach(() => {
  // Gives the real clock back, so that the fake one does not leak out of a test.
  vi.useRealTimers();
});

/**
 * The async form also lets pending promises settle. This is why advance(0) is enough to bring in
 * the reply of a resend while the countdown still reads 60.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function open(email: string, options: { teamMembershipSaved?: boolean; notice?: string | null } = {}) {
  const closed = showEmailVerificationDialog({ email, ...options });
  // The toolkit mounts a modal's content over a few frames.
  await act(async () => {
    // Gives up after 20 steps of 5 ms, so opening takes at most 100 ms of fake time. If the dialog
    // is still absent then, the lookup below throws and the test fails instead of hanging.
    for (let i = 0; i < 20 && screen.queryByTestId('email-verification-dialog') === null; i++) await vi.advanceTimersByTimeAsync(5);
  });
  const dialog = screen.getByTestId('email-verification-dialog');
  // The button is a function so that each use looks it up again and sees the current label and
  // disabled state.
  return { dialog, closed, button: () => within(dialog).getByTestId('verification-resend') };
}

/** Closes with the back link; the clock stands still meanwhile. */
async function closeWithBackLink(dialog: HTMLElement, closed: Promise<void>) {
  // Closing has to run timers, and these may include the one-second countdown, so the time is
  // noted here and put back at the end. Otherwise the closing itself would use up part of the
  // cool-down under test.
  const now = Date.now();
  fireEvent.click(within(dialog).getByText('Back to sign in'));
  await act(async () => {
    // Jumps from timer to timer until the dialog has left the page, however long its closing
    // takes.
    while (screen.queryByTestId('email-verification-dialog') !== null) await vi.advanceTimersToNextTimerAsync();
  });
  // Waits for the promise of showEmailVerificationDialog as well, so the next dialog opens only
  // after this one is fully finished.
  await act(() => closed);
  vi.setSystemTime(now);
}

describe('remainingSeconds', () => {
  it('is 0 for an address that never asked', () => {
    expect(remainingSeconds('nobody@example.org')).toBe(0);
  });
});

describe('EmailVerificationDialog', () => {
  it('shows the address, the steps and the resend button; the title names the dialog', async () => {
    // Mixed case and outer spaces show that the address is displayed as typed, while only the
    // cool-down key is lowered and trimmed.
    const { dialog, button } = await open(' Rider@Example.org ');
    expect(screen.getByRole('dialog', { name: 'Email verification required' })).toBe(dialog);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Email verification required');
    expect(within(dialog).getByTestId('verification-email')).toHaveTextContent('Rider@Example.org');
    expect(within(dialog).getByTestId('verification-email')).toHaveAttribute('dir', 'ltr');
    expect(dialog).not.toHaveAttribute('dir', 'rtl');
    expect(within(dialog).getByText('The verification link is valid for 24 hours.')).toBeInTheDocument();
    // The option was left out, so its default of false must keep this line away.
    expect(within(dialog).queryByText('Your team membership is saved; you do not need to rejoin after verifying.')).toBeNull();
    expect(button()).toHaveTextContent('Resend verification email');
    expect(button()).toHaveProperty('disabled', false);
  });

  it('after a resend counts down every second, and enables the button on the last tick', async () => {
    const email = address('count');
    const { dialog, button } = await open(email);
    fireEvent.click(button());
    expect(resend).toHaveBeenCalledWith(email);
    await advance(0);
    expect(within(dialog).getByText(SENT)).toBeInTheDocument();
    expect(within(dialog).getByTestId('verification-message')).toHaveClass('tv-welcome-success');
    expect(button()).toHaveTextContent('Resend after 60 seconds');
    expect(button()).toHaveProperty('disabled', true);
    await advance(1000);
    expect(button()).toHaveTextContent('Resend after 59 seconds');
    // 1 + 58 seconds have passed since the click, which leaves 1. The next tick reaches 0, stops
    // the ticker and still redraws, which is what enables the button.
    await advance(58_000);
    expect(button()).toHaveTextContent('Resend after 1 seconds');
    await advance(1000);
    expect(button()).toHaveTextContent('Resend verification email');
    expect(button()).toHaveProperty('disabled', false);
  });

  // The cool-down ends 60,000 ms after the click. At 800 ms, 59,200 are left and round up to 60;
  // at 59,600 ms, 400 are left and round up to 1; at 60,000 ms nothing is left. The few
  // milliseconds that opening takes do not change these results.
  it.each([
    [800, 'Resend after 60 seconds'],
    [59_600, 'Resend after 1 seconds'],
    [60_000, 'Resend verification email'],
  ])('a dialog opened %i ms after a resend for the same address reads "%s" (rounded up, no singular)', async (later, label) => {
    const email = address('rounding');
    const first = await open(email);
    // Read after the dialog has opened, because opening moves the clock and the cool-down counts
    // from the click.
    const clickedAt = Date.now();
    fireEvent.click(first.button());
    await advance(0);
    await closeWithBackLink(first.dialog, first.closed);
    vi.setSystemTime(clickedAt + later);
    const again = await open(email);
    expect(again.button()).toHaveTextContent(label);
  });

  it('shares the cool-down with a new dialog for the same address in any case and spacing; another address has its own', async () => {
    const email = address('shared');
    const first = await open(email);
    const clickedAt = Date.now();
    fireEvent.click(first.button());
    await advance(0);
    await closeWithBackLink(first.dialog, first.closed);
    vi.setSystemTime(clickedAt + 10_000);

    // Upper case and extra spaces reduce to the same key, so the new dialog finds the running
    // cool-down: 60 - 10 = 50 seconds.
    const again = await open(`  ${email.toUpperCase()} `);
    expect(again.button()).toHaveTextContent('Resend after 50 seconds');
    expect(again.button()).toHaveProperty('disabled', true);
    // resend() returns early while seconds remain, so even a click that reaches the handler sends
    // nothing and the count stays at 1.
    fireEvent.click(again.button());
    expect(resend).toHaveBeenCalledTimes(1);
    await closeWithBackLink(again.dialog, again.closed);

    const other = await open(address('other'));
    expect(other.button()).toHaveTextContent('Resend verification email');
    fireEvent.click(other.button());
    // The mock still counts the first address's request, so 2 means exactly one more for the other
    // address.
    expect(resend).toHaveBeenCalledTimes(2);
  });

  // The dialog turns a rejected promise into false, so both answers must end in the same text. The
  // wait holds as well, because it is set before the request goes out.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failing on the way', () => Promise.reject(new Error('socket hang up'))],
  ])('a resend %s shows the failure text in the danger colour and still waits 60 s', async (_name, answer) => {
    resend.mockImplementation(answer);
    const { dialog, button } = await open(address('fails'));
    fireEvent.click(button());
    await advance(0);
    expect(within(dialog).getByText(FAILED)).toBeInTheDocument();
    expect(within(dialog).getByTestId('verification-message')).toHaveClass('tv-welcome-danger');
    expect(button()).toHaveProperty('disabled', true);
    await advance(59_000);
    expect(button()).toHaveTextContent('Resend after 1 seconds');
  });

  it('shows the spinner while the request runs, sends once for two taps, and drops a reply that comes after closing', async () => {
    // A placeholder until the mock is called; the promise then hands over its resolver, and the
    // test decides when the reply arrives.
    let answer: (ok: boolean) => void = () => undefined;
    resend.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    // Already lower case and without spaces, so it equals the cool-down key and can be passed to
    // remainingSeconds directly.
    const email = address('slow');
    const { dialog, closed, button } = await open(email);
    fireEvent.click(button());
    await advance(0);
    fireEvent.click(button());
    expect(resend).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('Requesting resend...');
    await closeWithBackLink(dialog, closed);
    await act(async () => {
      // The reply arrives after unmounting, where resend() returns before it sets any message.
      answer(true);
      await Promise.resolve();
    });
    expect(screen.queryByText(SENT)).toBeNull();
    // The cool-down set before the request stays.
    expect(remainingSeconds(email)).toBeGreaterThan(0);
  });

  it('tells a rider who joined that the membership is saved, and shows a mail that failed to go as a failure', async () => {
    const notice = 'Account created, but the verification email failed to send. You can request a new link.';
    // A notice that is not null starts the dialog in its failed state, so the danger colour shows
    // without any request.
    const { dialog } = await open(address('joined'), { teamMembershipSaved: true, notice });
    expect(within(dialog).getByText('Your team membership is saved; you do not need to rejoin after verifying.')).toBeInTheDocument();
    expect(within(dialog).getByText(notice)).toBeInTheDocument();
    expect(within(dialog).getByTestId('verification-message')).toHaveClass('tv-welcome-danger');
  });
});
