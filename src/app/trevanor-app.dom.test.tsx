/*
 * Tests the root view from start-up to the end of a session, and the toolkit's frame on its own.
 * Start-up steps are replaced with spies, often held open by hand-resolved promises, so that each
 * stage can be looked at while it lasts. The branch shown is then read from test ids: spinner,
 * welcome or shell stub. Every test starts from a reset app and captures log lines, because a
 * failed step leaves its trace only there.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';
import { AppTheme } from '../core/theme/app-theme';
import { presentOverlay } from '../core/theme/overlay-host';
import { setLogSinkForTests } from '../util/log';
import { fullWelcome, resetAppForTests, settle } from '../test/app-start';
import { WelcomeMode, type WelcomeFirstTap } from '../onboarding/welcome/welcome-mode';
import { IonicAppFrame } from './ionic-app-frame';
import { TrevanorApp } from './trevanor-app';

// The signed-in area is stood in for: these tests only check which branch the root view shows.
vi.mock('./main-navigation-shell', () => ({
  // Keeps onLogout reachable through a button, as the real shell takes the same prop.
  MainNavigationShell: ({ onLogout }: { onLogout: () => void }) => (
    <div data-testid="shell-stub">
      <button type="button" onClick={onLogout}>
        Sign out
      </button>
    </div>
  ),
}));
// Lets its children through at once, so no legal step stands between a signed-in rider and the
// shell stub.
vi.mock('../onboarding/legal-gate', () => ({
  LegalGate: ({ children }: { children: ReactNode }) => <div data-testid="legal-gate-stub">{children}</div>,
}));

/**
 * Refilled from empty for each test by the sink set in beforeEach.
 */
let logLines: string[];

/**
 * A promise whose resolver is handed out, so a test decides when a step finishes. The executor
 * runs synchronously, so the placeholder function is already replaced when the object is built.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A function rather than a constant, so each use gets a new user object.
 */
const teamUser = () => RiderUser.fromJson({ id: 'u1', email: 'a@b.c', roles: ['RIDER'], teams: ['t1'], team_name: 'Riders' });

beforeEach(() => {
  resetAppForTests();
  logLines = [];
  setLogSinkForTests((line) => logLines.push(line));
});

afterEach(async () => {
  // L10n.setLanguage loads tables asynchronously; let queued work finish before the next test.
  await settle();
  // Undoes the spies on the AuthService instance, AppTheme and L10n; these are shared objects, so
  // a leftover spy would reach into the next test.
  vi.restoreAllMocks();
  setLogSinkForTests(null);
});

describe('TrevanorApp start-up', () => {
  it('runs each step only after the one before has finished, with the spinner showing meanwhile', async () => {
    // One gate per step. A step is recorded when it is called and finishes only when its gate
    // opens, which separates "started" from "finished".
    const gates = { theme: deferred(), language: deferred(), server: deferred(), session: deferred() };
    const started: string[] = [];
    vi.spyOn(AppTheme, 'initThemeMode').mockImplementation(() => {
      started.push('theme');
      return gates.theme.promise;
    });
    vi.spyOn(L10n, 'load').mockImplementation(() => {
      started.push('language');
      return gates.language.promise;
    });
    vi.spyOn(AuthService.instance, 'initCustomUrl').mockImplementation(() => {
      started.push('server');
      return gates.server.promise;
    });
    // Resolves with true, so start-up ends signed in and leads to the shell rather than the
    // welcome.
    vi.spyOn(AuthService.instance, 'tryRestoreSession').mockImplementation(async () => {
      started.push('session');
      await gates.session.promise;
      return true;
    });

    render(<TrevanorApp />);
    await settle();
    // Only the first step may have begun, since its gate is still shut; steps run in parallel
    // would all be listed here.
    expect(started).toEqual(['theme']);
    for (const [name, next] of [
      ['theme', 'language'],
      ['language', 'server'],
      ['server', 'session'],
    ] as const) {
      expect(screen.getByTestId('startup-spinner')).toBeInTheDocument();
      // Opening one gate must start exactly the next step: after 'theme' opens, the last entry is
      // 'language', and so on up to 'session'.
      gates[name].resolve();
      await settle();
      expect(started.at(-1)).toBe(next);
    }
    // The session step is still pending, so it is not yet known whether a rider is signed in and
    // neither area may show.
    expect(screen.queryByTestId('shell-stub')).toBeNull();
    expect(screen.queryByTestId('onboarding-welcome')).toBeNull();

    // One spinner from start to shell: it is never drawn afresh (its turn would restart).
    const spinners = new Set<Element>([screen.getByTestId('startup-spinner')]);
    // Collects elements by identity: a spinner that was removed and drawn again would be a second
    // member of the set, although it looks the same.
    const watch = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="startup-spinner"]');
      if (el) spinners.add(el);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    gates.session.resolve();
    await settle();
    expect(started).toEqual(['theme', 'language', 'server', 'session']);
    // The signed-in area is a chunk of its own: it shows once that has loaded.
    expect(await screen.findByTestId('shell-stub')).toBeInTheDocument();
    watch.disconnect();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    // The set was seeded with the first spinner, so a size of one means no other was seen.
    expect(spinners.size).toBe(1);
  });

  it.each([
    ['light', 'rgb(245, 250, 250)'],
    ['dark', 'rgb(10, 14, 23)'],
  ] as const)('shows the spinner on the %s page colour', async (mode, colour) => {
    const gate = deferred();
    vi.spyOn(AppTheme, 'initThemeMode').mockImplementation(async () => {
      // The mode is set before the wait, so the spinner is redrawn in the new colour while
      // start-up is still held in its first step.
      AppTheme.themeModeNotifier.value = mode;
      await gate.promise;
    });
    render(<TrevanorApp />);
    await settle();
    expect(screen.getByTestId('startup-spinner').style.background).toBe(colour);
    // Lets the remaining steps finish inside this test instead of running on into the next.
    gate.resolve();
    await settle();
  });

  // A rider counts as signed in when the restore reports true or when the service holds a user
  // afterwards. The second row covers the latter alone: the restore returns false but has set a
  // user.
  it.each([
    ['a restored session', true, false, 'shell-stub'],
    ['a restore that reports false while a user is held', false, true, 'shell-stub'],
    ['no session at all', false, false, 'onboarding-welcome'],
  ])('shows the right area for %s', async (_label, restored, userHeld, shown) => {
    vi.spyOn(AuthService.instance, 'tryRestoreSession').mockImplementation(() => {
      if (userHeld) AuthService.instance.user = teamUser();
      return Promise.resolve(restored);
    });
    render(<TrevanorApp />);
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    // The other area must be absent too, so that showing both would fail.
    expect(screen.queryByTestId(shown === 'shell-stub' ? 'onboarding-welcome' : 'shell-stub')).toBeNull();
  });

  // Spies are made by functions, not in the table itself, because the table is built while tests
  // are collected and afterEach would restore such spies before later rows ran.
  it.each([
    ['theme', () => vi.spyOn(AppTheme, 'initThemeMode')],
    ['language', () => vi.spyOn(L10n, 'load')],
    ['server address', () => vi.spyOn(AuthService.instance, 'initCustomUrl')],
    ['session', () => vi.spyOn(AuthService.instance, 'tryRestoreSession')],
  ] as const)('logs a failing %s step and still starts', async (name, spyOn) => {
    // Counts the session step, the last of the four. In the first three rows this shows that the
    // run went on past the failure; in the session row the failing call is itself the one counted.
    const restore = vi.spyOn(AuthService.instance, 'tryRestoreSession');
    spyOn().mockRejectedValue(new Error('step exploded'));
    render(<TrevanorApp />);
    expect(await screen.findByTestId('onboarding-welcome')).toBeInTheDocument();
    // The steps after the failing one still ran.
    expect(restore).toHaveBeenCalledTimes(1);
    const failures = logLines.filter((l) => l.startsWith('Start-up step failed'));
    // Exactly one line: a failure in one step must not make another fail, and it is logged with
    // the step's name and the error's message.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(name);
    expect(failures[0]).toContain('step exploded');
  });

  // Differs from a rejected promise: the throw happens during the call itself. It is still caught
  // because the step is called inside the try block, not merely awaited there.
  it('survives a step that throws before it returns a promise', async () => {
    vi.spyOn(AuthService.instance, 'initCustomUrl').mockImplementation(() => {
      throw new Error('thrown at once');
    });
    render(<TrevanorApp />);
    expect(await screen.findByTestId('onboarding-welcome')).toBeInTheDocument();
    expect(logLines.some((l) => l.startsWith('Start-up step failed') && l.includes('thrown at once'))).toBe(true);
  });
});

describe('TrevanorApp after start-up', () => {
  it('keeps the onboarding screen when the language changes', async () => {
    // A start-up run again would hang on the spinner here.
    vi.spyOn(AuthService.instance, 'tryRestoreSession')
      .mockResolvedValueOnce(false)
      .mockReturnValue(new Promise(() => undefined));
    render(<TrevanorApp />);
    // Waits for the full welcome rather than the first frame, which is replaced by another element
    // and would break the identity check below.
    const before = await fullWelcome();
    await act(async () => {
      await L10n.setLanguage('fr');
    });
    await settle();
    expect(L10n.locale.value).toBe('fr');
    // The same screen, not a fresh one that lost what the rider typed.
    expect(screen.getByTestId('onboarding-welcome')).toBe(before);
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });

  it('returns to the signed-out start and closes open overlays when the session ends', async () => {
    vi.spyOn(AuthService.instance, 'tryRestoreSession').mockResolvedValue(true);
    render(<TrevanorApp />);
    expect(await screen.findByTestId('shell-stub')).toBeInTheDocument();
    let closed = false;
    // The flag flips only when the overlay's promise resolves, so the test checks both that the
    // dialog leaves the page and that its caller is not left waiting.
    void presentOverlay(() => <div data-testid="open-dialog" />).then(() => (closed = true));
    expect(await screen.findByTestId('open-dialog')).toBeInTheDocument();

    act(() => {
      // Raising the number is the signal that the session ended; act applies the resulting updates
      // before the checks.
      AuthService.instance.sessionEndedNotifier.value += 1;
    });
    await settle();
    expect(screen.getByTestId('onboarding-welcome')).toBeInTheDocument();
    expect(screen.queryByTestId('shell-stub')).toBeNull();
    expect(screen.queryByTestId('open-dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});

// Renders the frame directly with a tap already given, as TrevanorApp passes it on once the
// toolkit has loaded. Each row names the field that proves the tap led to the right screen.
describe('IonicAppFrame, after a tap on the first frame', () => {
  it.each<[string, WelcomeFirstTap, string]>([
    ['a path', WelcomeMode.join, 'join-name'],
    ['the sign-in link', WelcomeMode.signIn, 'signin-email'],
    ['the server chip', 'server', 'server-url-input'],
  ])('carries out a tap on %s made while the rest was loading', async (_label, tap, shown) => {
    render(<IonicAppFrame signedIn={false} firstTap={tap} />);
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
  });
});
