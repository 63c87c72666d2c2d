/*
 * Checks the onboarding screen from the outside: the tests type, click and read the DOM, then
 * compare recorded requests, stored preferences, the brand colour and the done callback with what
 * is expected. Before a test, the shared http, prefs and onDone are made anew and the singletons
 * reset. A test scripts its replies first, then renders the screen, then acts through the small
 * helpers, because a request is answered from the routes known when it goes out. Time is faked, so
 * replies, overlays and toasts arrive when a helper advances the timers inside act; asserting
 * without that step would read the screen too early.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { AppTheme } from '../core/theme/app-theme';
import { SnackHost, clearSnacks } from '../core/theme/snack-host';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform, type FakePreferences } from '../platform/fakes';
import type { FakeReply, RecordedRequest } from '../platform/fakes/fake-http';
import { ServerStatus } from '../session/server-health';
import { AuthService } from '../session/auth-service';
import { DeferredDeepLinkService } from '../session/deferred-deep-link-service';
import { withOverlayHost } from '../test/overlay-test-host';
import { OnboardingWelcomeScreen } from './onboarding-welcome-screen';

// The real session service runs on a scripted HTTP platform: what the screen sends is read from
// the recorded requests, and every reply the server could give is one route away.

const HARBOUR = { team_id: 't1', name: 'Harbour Riders', default_location: 'Corniche', brand: { primary_color: '#1D4ED8', logo_url: 'https://cdn.example/h.png' } };
/**
 * One item comes from the platform and one from the team. The rules card's sentence about 2 items
 * including platform rules rests on this mix, and its "v3" on the version below, so change them
 * together.
 */
const RULES = {
  version: 3,
  is_material: true,
  effective_date: '2025-03-01',
  title_en: 'Club rules',
  items: [
    { key: 'helmet', source: 'PLATFORM', text_en: 'Wear a helmet', order: 1 },
    { key: 'early', source: 'TEAM', text_en: 'Arrive early', order: 2 },
  ],
};
/**
 * The flag is the boolean true, which the join form needs before it asks for acceptance; the text
 * "true" is tested separately and does not count.
 */
const REQUIRED = { ...HARBOUR, rules: RULES, rules_required: true };
/**
 * The team t1 is the id of HARBOUR, so a login with this user counts as a member there. Overriding
 * teams with t5 turns the same login into a refusal.
 */
const SESSION_USER = { id: 'u1', email: 'mona@example.org', display_name: 'Mona', roles: ['RIDER'], teams: ['t1'], preferred_locale: 'en' };

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so
 * they see the current test's objects and not an earlier one's.
 */
let http: FakeHttp;
let prefs: FakePreferences;
let onDone: ReturnType<typeof vi.fn<() => void>>;

withOverlayHost();

beforeEach(() => {
  // The clock and timers move only when a test moves them.
  vi.useFakeTimers();
  // The complete fake platform goes in first and the scripted http after it, so that requests end
  // up in the object the helpers inspect. The preferences are kept from the first call and remain
  // the store the screen writes to.
  prefs = installFakePlatform().preferences;
  http = new FakeHttp();
  installPlatform({ http });
  // These services hold state outside React, which unmounting does not clear. Without the resets a
  // session, a team colour or the Arabic choice of one test would leak into the next.
  AuthService.resetForTests();
  ServerStatus.resetForTests();
  DeferredDeepLinkService.resetForTests();
  L10n.resetForTests();
  AppTheme.resetForTests();
  onDone = vi.fn<() => void>();
});

afterEach(async () => {
  // Open toasts are dismissed and given 100 ms of fake time to finish while the fake clock is
  // still installed. Switching to real timers first would leave nothing for
  // advanceTimersByTimeAsync to move.
  await act(async () => {
    clearSnacks();
    await vi.advanceTimersByTimeAsync(100);
  });
  vi.useRealTimers();
});

/**
 * Even with 0 ms this runs timers that are already due and lets promise callbacks settle, so a
 * scripted reply reaches the component's state. The act wrapper makes React apply the resulting
 * updates before the next assertion.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Lets the toolkit mount what was asked for: an overlay's content arrives over a few frames. */
async function until(find: () => HTMLElement | null): Promise<HTMLElement> {
  // Polls in up to 40 steps of 5 ms, so it gives up after 200 ms of fake time. If the element is
  // there at the start, the clock does not move.
  await act(async () => {
    for (let i = 0; i < 40 && find() === null; i++) await vi.advanceTimersByTimeAsync(5);
  });
  // Asked once more after act, because React may apply its last pending updates as act ends, and
  // the element can appear just then.
  const found = find();
  // Failing here names the real problem; returning null would surface later as a confusing error
  // in the caller.
  if (found === null) throw new Error('never shown');
  return found;
}

/**
 * Gives null for an absent element, which suits checks that something is not shown. The input
 * helper below throws instead, so a missing field stops the test at once.
 */
const byId = (id: string) => screen.queryByTestId(id);
/**
 * The type argument is a promise to the compiler and is not checked at run time. It is used for
 * the rules checkbox as well, to read its checked property.
 */
const input = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Matches the path exactly and keeps the order of sending. An empty list means that nothing went
 * out to that path.
 */
const sent = (path: string): RecordedRequest[] => http.requests.filter((r) => r.path === path);
/**
 * Shows the codes as the server receives them, so it also reveals trimming and lower-casing:
 * typing HARBOUR is recorded as harbour.
 */
const lookups = () => sent('/v1/teams/lookup').map((r) => r.query?.code);
/**
 * Accepts undefined so that a request that was not sent fails the comparison of its body rather
 * than throwing on a property access.
 */
const body = (r: RecordedRequest | undefined) => r?.json as Record<string, unknown> | undefined;

async function renderScreen(mode?: 'path-join' | 'path-create' | 'path-solo' | 'path-signin') {
  render(
    <IonApp>
      <OnboardingWelcomeScreen onDone={onDone} />
      <SnackHost />
    </IonApp>,
  );
  // Lets the requests made on mount, such as the invite match, settle before a path is chosen. An
  // invite can open the join form by itself, so tests for that call this helper without a mode.
  await flush();
  if (mode) fireEvent.click(screen.getByTestId(mode));
  await flush();
}

/**
 * Replaces the whole value in a single change event, like a paste. A full code therefore causes
 * one lookup, without the shorter prefixes being seen.
 */
async function type(id: string, value: string) {
  fireEvent.change(input(id), { target: { value } });
  await flush();
}

/** Types a text one character at a time, as a rider does. */
async function typeEach(id: string, text: string) {
  // Builds on what the field holds now, not on a local copy, so the screen's own handling of the
  // value is included. Typing 7 after 777 gives 7777.
  for (const ch of text) await type(id, input(id).value + ch);
}

async function click(id: string) {
  fireEvent.click(screen.getByTestId(id));
  await flush();
}

/**
 * Keys must be written as the code is sent, trimmed and in lower case: KEEPERS in the field needs
 * the key keepers. A code without an entry gets a 404, and a function as the value lets a test
 * hold the reply back.
 */
function answerLookups(byCode: Record<string, FakeReply | (() => Promise<FakeReply>)>) {
  http.on('GET', '/v1/teams/lookup', (req) => {
    const answer = byCode[String(req.query?.code)] ?? { status: 404, body: { error: { code: 'TEAM_NOT_FOUND' } } };
    return typeof answer === 'function' ? answer() : answer;
  });
}

/**
 * The default e-mail and password both have outer spaces. In the request the e-mail must arrive
 * trimmed while the password keeps its spaces, so one set of inputs covers both rules.
 */
async function fillJoin(name = 'Mona', email = ' mona@example.org ', password = ' pass word ') {
  await type('join-name', name);
  await type('join-email', email);
  await type('join-password', password);
}

/**
 * Queries the DOM at each call and reads disabled as a property of the Ionic element, so the
 * result reflects the state after the last flush.
 */
const joinButton = () => screen.getByTestId<HTMLIonButtonElement>('join-submit');

describe('team code lookups', () => {
  it('start from the fourth character; the search button and the keyboard send only what the field holds', async () => {
    answerLookups({ '7777': { status: 200, body: HARBOUR } });
    await renderScreen('path-join');
    await typeEach('team-code', '777');
    expect(lookups()).toEqual([]);
    await typeEach('team-code', '7');
    expect(lookups()).toEqual(['7777']);
    expect(screen.getByTestId('team-card')).toHaveTextContent('Harbour Riders');
    expect(screen.getByTestId('team-card')).toHaveTextContent('📍 Corniche');

    await type('team-code', '');
    // Neither an empty field nor one holding just spaces is worth a request, whether asked for by
    // button or by Enter. The recorded list must stay at the one earlier lookup.
    await click('team-code-search');
    await type('team-code', '   ');
    // Fired directly and not through a helper, so the flush after it is needed; otherwise a
    // wrongly sent request might not be recorded yet.
    fireEvent.keyDown(input('team-code'), { key: 'Enter' });
    await flush();
    expect(lookups()).toEqual(['7777']);
    expect(byId('team-card')).toBeNull();

    // The raw text has 5 characters but 3 once trimmed. Typing it must not send a lookup, so the
    // length is measured on the trimmed code; the button has no such minimum and sends ab1 once.
    await type('team-code', ' ab1 ');
    await click('team-code-search');
    expect(lookups()).toEqual(['7777', 'ab1']);
  });

  it('a late reply for a code no longer in the field sets neither the team card, the brand nor the rules version sent', async () => {
    // Holds the resolver of the first lookup. The empty function is a starting value until the
    // request for 7777 runs and stores the real one, which keeps that reply open while 77778 is
    // answered.
    let answerFirst: (r: FakeReply) => void = () => undefined;
    answerLookups({
      '7777': () => new Promise<FakeReply>((r) => (answerFirst = r)),
      '77778': { status: 200, body: { team_id: 't2', name: 'Hill Club', brand: { primary_color: '#15803D' } } },
    });
    http.on('POST', '/v1/auth/register', { status: 201, body: { user_id: 'u9', verification_email_sent: true } });
    await renderScreen('path-join');
    await type('team-code', '7777');
    await type('team-code', '77778');
    expect(screen.getByTestId('team-card')).toHaveTextContent('Hill Club');
    // The theme keeps colours as numbers with an opaque alpha byte in front: #15803D becomes
    // 0xff15803d.
    expect(AppTheme.dynamicTeamColorNotifier.value).toBe(0xff15803d);

    // The late reply differs from the current team in name, rules and colour, so letting through
    // even one of them would change something checked below.
    answerFirst({ status: 200, body: { ...REQUIRED, brand: { primary_color: '#B91C1C' } } });
    await flush();
    expect(screen.getByTestId('team-card')).toHaveTextContent('Hill Club');
    expect(byId('team-rules-card')).toBeNull();
    expect(AppTheme.dynamicTeamColorNotifier.value).toBe(0xff15803d);
    // The search button must be usable again although one of the two overlapping lookups was
    // discarded.
    expect(byId('team-code-search')).toHaveProperty('disabled', false);

    await fillJoin();
    await click('join-submit');
    // The request is the final proof: had the late reply been kept in state unseen, this would
    // carry t1 and rules version 3.
    expect(body(sent('/v1/auth/register')[0])).toMatchObject({ team_id: 't2' });
    expect(body(sent('/v1/auth/register')[0])).not.toHaveProperty('rules_version');
  });

  // The last two replies have status 200 but not the shape of a team, so the status alone cannot
  // decide that a team was found.
  it.each([
    ['404', { status: 404, body: { error: { code: 'TEAM_NOT_FOUND' } } }],
    ['500', { status: 500, body: { error: { code: 'SERVER_ERROR' } } }],
    ['a time-out', { fail: 'timeout' }],
    ['a list instead of an object', { status: 200, body: [HARBOUR] }],
    ['a text instead of an object', { status: 200, body: '"Harbour Riders"' }],
  ] as [string, FakeReply][])('a lookup answered with %s shows no team card and leaves the brand as it was', async (_name, reply) => {
    // A purple that no reply contains serves as a marker. The successful lookup replaces it with
    // HARBOUR's blue, and the failed one after it must leave that blue in place while the card
    // goes.
    AppTheme.applyTeamBrand(null, 'Before', 0xff7c3aed);
    answerLookups({ '7777': { status: 200, body: HARBOUR }, '8888': reply });
    await renderScreen('path-join');
    await type('team-code', '7777');
    expect(byId('team-card')).not.toBeNull();
    await type('team-code', '8888');
    expect(byId('team-card')).toBeNull();
    expect(AppTheme.dynamicTeamColorNotifier.value).toBe(0xff1d4ed8);

    // Puts the marker back before the second failure. If a failed lookup reapplied the last team's
    // colour or reset the theme, purple would not survive.
    AppTheme.applyTeamBrand(null, 'Before', 0xff7c3aed);
    // Searching again for an unchanged code must send it again, so a rider can retry after a
    // failure; hence 8888 twice in the list.
    await click('team-code-search');
    expect(lookups()).toEqual(['7777', '8888', '8888']);
    expect(byId('team-card')).toBeNull();
    expect(byId('team-rules-card')).toBeNull();
    expect(AppTheme.dynamicTeamColorNotifier.value).toBe(0xff7c3aed);
    expect(byId('team-code-search')).toHaveProperty('disabled', false);
  });
});

describe('team rules on the join form', () => {
  it('required rules: the box names the version, the button waits for it with its hint, and the join names that version', async () => {
    answerLookups({ keepers: { status: 200, body: REQUIRED } });
    http.on('POST', '/v1/auth/register', { status: 201, body: { user_id: 'u9' } });
    await renderScreen('path-join');
    await type('team-code', 'KEEPERS');
    const card = screen.getByTestId('team-rules-card');
    expect(card).toHaveTextContent('Team rules for Harbour Riders — version v3');
    expect(card).toHaveTextContent('Material version — acceptance required');
    expect(card).toHaveTextContent('It contains 2 items, including mandatory Trevanor platform rules the team cannot remove.');
    expect(within(card).getByText('I confirm that I have read and accept the team rules (version v3).')).toBeInTheDocument();
    await fillJoin();
    // The fields are filled by now, so the missing acceptance is what still holds the button back.
    expect(joinButton().disabled).toBe(true);
    expect(screen.getByText('Scroll down and accept the team rules to enable joining.')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('rules-accept-checkbox'));
    await flush();
    expect(joinButton().disabled).toBe(false);
    expect(screen.queryByText('Scroll down and accept the team rules to enable joining.')).toBeNull();
    // Every completed lookup unticks the box, even for the same code.
    await click('team-code-search');
    expect(input('rules-accept-checkbox').checked).toBe(false);
    expect(joinButton().disabled).toBe(true);

    fireEvent.click(screen.getByTestId('rules-accept-checkbox'));
    await click('join-submit');
    // The version goes out as the number 3 from the looked-up rules, not as the "v3" shown on the
    // card.
    expect(body(sent('/v1/auth/register')[0])).toMatchObject({ team_id: 't1', rules_version: 3, email: 'mona@example.org', password: ' pass word ', display_name: 'Mona' });
  });

  it('accepting in the full rules sheet ticks the box; nothing is sent until the join', async () => {
    answerLookups({ keepers: { status: 200, body: REQUIRED } });
    await renderScreen('path-join');
    await type('team-code', 'keepers');
    await click('view-all-rules');
    const accept = await until(() => screen.queryByTestId('team-rules-accept'));
    fireEvent.click(accept);
    // The until helper waits for an element, so waiting for one to vanish is turned round: the
    // callback yields null while the sheet is open and document.body once it is gone.
    await until(() => (screen.queryByTestId('team-rules-sheet') === null ? document.body : null));
    expect(input('rules-accept-checkbox').checked).toBe(true);
    // The chip's health call carries nothing of the rider.
    expect(http.requests.map((r) => r.path).filter((p) => p !== '/v1/health')).toEqual(['/v1/deferred-link/match', '/v1/teams/lookup']);
  });

  // A truthy value is not enough to demand acceptance. The text "true" behaves like false or a
  // missing flag: the rules can be read, but they do not block the join.
  it.each([
    ['the text "true"', 'true'],
    ['false', false],
    ['absent', undefined],
  ])('rules_required %s: the rules card shows without the box, the button is on and no version is sent', async (_name, flag) => {
    answerLookups({ keepers: { status: 200, body: { ...HARBOUR, rules: RULES, rules_required: flag } } });
    http.on('POST', '/v1/auth/register', { status: 201, body: { user_id: 'u9' } });
    await renderScreen('path-join');
    await type('team-code', 'keepers');
    expect(screen.getByTestId('team-rules-card')).toHaveTextContent('version v3');
    expect(byId('rules-accept-checkbox')).toBeNull();
    await fillJoin();
    expect(joinButton().disabled).toBe(false);
    await click('join-submit');
    expect(body(sent('/v1/auth/register')[0])).not.toHaveProperty('rules_version');
  });

  it('a team that requires rules but sends none does not lock the join', async () => {
    // With no rules there is no box to tick, so honouring the flag alone would leave the button
    // disabled with no way to enable it.
    answerLookups({ keepers: { status: 200, body: { ...HARBOUR, rules_required: true } } });
    await renderScreen('path-join');
    await type('team-code', 'keepers');
    expect(byId('team-rules-card')).toBeNull();
    await fillJoin();
    expect(joinButton().disabled).toBe(false);
  });
});

describe('the three paths', () => {
  it('founding a team: 7 characters are refused and nothing goes out; 8 as typed and an empty city go; then sign in and verify', async () => {
    http.on('POST', '/v1/admin/register-group', { status: 201, body: { team_id: 't7', verification_email_sent: false } });
    await renderScreen('path-create');
    expect(input('create-city').value).toBe('Alexandria');
    await type('create-team-name', ' Dune Riders ');
    await type('create-captain', 'Omar');
    await type('create-email', ' omar@example.org ');
    // The city starts as Alexandria. Clearing it checks that an empty city is accepted and sent as
    // empty, not swapped back for the default.
    await type('create-city', '');
    await type('create-password', '1234567');
    await click('create-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Please complete the club and admin details (password 8+ characters)');
    expect(sent('/v1/admin/register-group')).toHaveLength(0);
    // Spaces count: the password goes as typed.
    await type('create-password', ' 234567 ');
    await click('create-submit');
    expect(body(sent('/v1/admin/register-group')[0])).toMatchObject({ group_name: 'Dune Riders', city: '', admin_name: 'Omar', admin_email: 'omar@example.org', admin_password: ' 234567 ' });
    expect(byId('onboarding-error')).toBeNull();

    const dialog = await until(() => byId('email-verification-dialog'));
    expect(within(dialog).getByTestId('verification-email')).toHaveTextContent('omar@example.org');
    // This wording follows from verification_email_sent being false in the scripted reply; the
    // account exists all the same, so the rider is led to sign in and not asked to register again.
    expect(within(dialog).getByText('Team created, but the verification email failed to send. You can request a new link.')).toBeInTheDocument();
    expect(within(dialog).queryByText('Your team membership is saved; you do not need to rejoin after verifying.')).toBeNull();
    expect(input('signin-email').value).toBe('omar@example.org');
    // The e-mail is carried over to the sign-in form, but the password has to be entered anew.
    expect(input('signin-password').value).toBe('');
    // Founding a team does not finish onboarding: the address still has to be verified, so the
    // callback must wait.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('joining an account that must verify: sign-in form filled, both passwords empty, the dialog says the membership is saved', async () => {
    answerLookups({ harbour: { status: 200, body: HARBOUR } });
    http.on('POST', '/v1/auth/register', { status: 201, body: { user_id: 'u9', verification_email_sent: true } });
    await renderScreen('path-join');
    await type('team-code', 'harbour');
    await fillJoin();
    await click('join-submit');
    const dialog = await until(() => byId('email-verification-dialog'));
    expect(within(dialog).getByText('Your team membership is saved; you do not need to rejoin after verifying.')).toBeInTheDocument();
    // Here the server reported the mail as sent, so the message area stays empty, in contrast to
    // the founding test where sending failed.
    expect(within(dialog).getByTestId('verification-message')).toBeEmptyDOMElement();
    expect(input('signin-email').value).toBe('mona@example.org');
    expect(input('signin-password').value).toBe('');
    // Returns to the join form to look at the fields that were hidden. The form's state outlives
    // the change of mode, so the name is still there, while the password was cleared after the
    // successful registration.
    fireEvent.click(screen.getByTestId('onboarding-back'));
    await flush();
    fireEvent.click(screen.getByTestId('path-join'));
    await flush();
    expect(input('join-password').value).toBe('');
    expect(input('join-name').value).toBe('Mona');
  });

  it('joining with an address that already has an account signs in when it belongs to the team', async () => {
    answerLookups({ harbour: { status: 200, body: HARBOUR } });
    // EMAIL_TAKEN makes the join fall back to a login with the same e-mail and password. The
    // user's teams contain t1, the team looked up, so the rider is let in.
    http.on('POST', '/v1/auth/register', { status: 409, body: { error: { code: 'EMAIL_TAKEN' } } });
    http.on('POST', '/v1/auth/login', { status: 200, body: { token: 'a.b.c', refresh_token: 'r1', user: SESSION_USER } });
    await renderScreen('path-join');
    await type('team-code', 'harbour');
    await fillJoin();
    await click('join-submit');
    // An exact comparison: the login body holds these two fields and nothing of the join form,
    // such as the name or the team.
    expect(body(sent('/v1/auth/login')[0])).toEqual({ email: 'mona@example.org', password: ' pass word ' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('joining with an account of another team shows why, keeps the fields and looks the code up again', async () => {
    answerLookups({ harbour: { status: 200, body: HARBOUR } });
    http.on('POST', '/v1/auth/register', { status: 409, body: { error: { code: 'EMAIL_TAKEN' } } });
    // The login itself succeeds, but the account belongs to t5 and the code stands for t1. Correct
    // credentials are therefore not enough to finish the join.
    http.on('POST', '/v1/auth/login', { status: 200, body: { token: 'a.b.c', user: { ...SESSION_USER, teams: ['t5'] } } });
    await renderScreen('path-join');
    await type('team-code', ' harbour ');
    await fillJoin();
    await click('join-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('This account is not a team member. Ask the team admin to add you.');
    expect(onDone).not.toHaveBeenCalled();
    // The join looked the team up itself, and the screen once more afterwards.
    expect(lookups()).toEqual(['harbour', 'harbour', 'harbour']);
    // The e-mail was typed with outer spaces and is expected back without them; the password must
    // come back exactly as typed.
    expect([input('join-name').value, input('join-email').value, input('join-password').value]).toEqual(['Mona', 'mona@example.org', ' pass word ']);
  });

  it.each([
    ['a blank name', '   ', ' mona@example.org ', 'Please fill in all fields to join'],
    ['a phone number where the e-mail goes', 'Mona', '+20 100 123 4567', 'Enter an e-mail address: an account cannot be made with a phone number.'],
  ])('a join with %s is stopped before anything is sent, and says why', async (_label, name, email, message) => {
    // This team requires its rules and they are left unaccepted, yet the message expected is about
    // the field, so the rider hears of the wrong field first.
    answerLookups({ keepers: { status: 200, body: REQUIRED } });
    await renderScreen('path-join');
    await type('team-code', 'keepers');
    await fillJoin(name, email);
    await click('join-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(message);
    expect(sent('/v1/auth/register')).toHaveLength(0);
    // The text around the field must not suggest a phone number, since the join refuses one.
    expect(screen.getByTestId('join-email').closest('label, div')?.textContent).not.toContain('phone');
  });

  it('signing in: the e-mail trimmed, the password as typed; a verified account is done', async () => {
    http.on('POST', '/v1/auth/login', { status: 200, body: { token: 'a.b.c', refresh_token: 'r1', user: SESSION_USER } });
    await renderScreen('path-signin');
    await type('signin-email', ' mona@example.org ');
    await type('signin-password', ' secret ');
    await click('signin-submit');
    expect(body(sent('/v1/auth/login')[0])).toEqual({ email: 'mona@example.org', password: ' secret ' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('signing in with empty fields still asks the server; an unverified account clears the password and opens the dialog', async () => {
    // One route serves both halves of the test: an empty e-mail gets the 401, and an address that
    // was filled in gets the 403 for a missing verification.
    http.on('POST', '/v1/auth/login', (req) =>
      body(req)?.email === '' ? { status: 401, body: { error: { code: 'INVALID_CREDENTIALS' } } } : { status: 403, body: { error: { code: 'EMAIL_NOT_VERIFIED' } } },
    );
    await renderScreen('path-signin');
    await click('signin-submit');
    // Unlike the join and founding forms, sign-in does not check for empty fields itself; the
    // server's refusal supplies the message.
    expect(sent('/v1/auth/login')).toHaveLength(1);
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Incorrect email or password');

    await type('signin-email', ' New@Example.org ');
    await type('signin-password', 'long-password');
    await click('signin-submit');
    const dialog = await until(() => byId('email-verification-dialog'));
    // The address loses its outer spaces but keeps its capitals.
    expect(within(dialog).getByTestId('verification-email')).toHaveTextContent('New@Example.org');
    expect(input('signin-password').value).toBe('');
    expect(byId('onboarding-error')).toBeNull();
  });

  it('riding solo starts a local account without a request', async () => {
    await renderScreen('path-solo');
    // Counted after mounting, because the screen has already sent requests of its own by then. The
    // comparison thus covers just what starting solo adds.
    const before = http.requests.length;
    await click('solo-start');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(http.requests).toHaveLength(before);
    expect(AuthService.instance.isSoloSession).toBe(true);
  });
});

describe('refused submissions show the reason and keep what was typed', () => {
  const NO_REPLY: FakeReply = { fail: 'connection' };
  // Builds the server's error envelope. The filler code and message serve the cases where the
  // status alone picks the text, such as 429 and 503, and the filler must not reach the rider.
  const error = (status: number, code = 'X', message = 'x'): FakeReply => ({ status, body: { error: { code, message } } });

  // The two 422 replies differ in their code alone, so the join has to read it to tell a bad field
  // from rules that need accepting.
  it.each([
    ['422', error(422, 'VALIDATION_FAILED'), 'Check the email address and that the password is at least 8 characters.'],
    ['422 for the rules', error(422, 'RULES_ACCEPTANCE_REQUIRED'), 'Review the team rules and accept the current version before joining.'],
    ['429', error(429), 'Too many attempts. Wait 15 minutes and try again.'],
    ['503', error(503), 'Could not create the account.'],
    ['no reply', NO_REPLY, 'Could not connect to the server.'],
  ])('a join answered %s', async (_name, reply, text) => {
    answerLookups({ harbour: { status: 200, body: HARBOUR } });
    http.on('POST', '/v1/auth/register', reply);
    await renderScreen('path-join');
    await type('team-code', 'harbour');
    await fillJoin();
    await click('join-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(text);
    expect([input('team-code').value, input('join-name').value, input('join-email').value, input('join-password').value]).toEqual(['harbour', 'Mona', 'mona@example.org', ' pass word ']);
    // The button must come back after a failure, so the rider can send the kept fields again.
    expect(joinButton().disabled).toBe(false);
  });

  // For a 422 the founding form shows the server's own sentence when there is one. A 500 without
  // an error object falls back to the form's general text.
  it.each([
    ['409', error(409, 'EMAIL_TAKEN'), 'This email is already registered. Sign in instead.'],
    ['422 with the server’s reason', error(422, 'VALIDATION_FAILED', 'The team name is taken.'), 'The team name is taken.'],
    ['429', error(429), 'Too many attempts. Wait 15 minutes and try again.'],
    ['500 without a reason', { status: 500, body: '' }, 'Team registration failed'],
    ['no reply', NO_REPLY, 'Could not connect to the server.'],
  ] as [string, FakeReply, string][])('a registration answered %s', async (_name, reply, text) => {
    http.on('POST', '/v1/admin/register-group', reply);
    await renderScreen('path-create');
    await type('create-team-name', 'Dune Riders');
    await type('create-captain', 'Omar');
    await type('create-email', 'omar@example.org');
    await type('create-password', 'long-password');
    await click('create-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(text);
    // The city was not touched by this test, so its default is expected to survive the failed
    // submission along with the typed values.
    expect([input('create-team-name').value, input('create-city').value, input('create-captain').value, input('create-email').value, input('create-password').value]).toEqual([
      'Dune Riders',
      'Alexandria',
      'Omar',
      'omar@example.org',
      'long-password',
    ]);
  });

  it.each([
    ['401', error(401, 'INVALID_CREDENTIALS'), 'Incorrect email or password'],
    ['429', error(429), 'Too many attempts. Wait 15 minutes and try again.'],
    ['502', error(502), 'Could not sign in.'],
    ['no reply', NO_REPLY, 'Could not connect to the server.'],
  ])('a sign-in answered %s', async (_name, reply, text) => {
    http.on('POST', '/v1/auth/login', reply);
    await renderScreen('path-signin');
    await type('signin-email', 'mona@example.org');
    await type('signin-password', 'long-password');
    await click('signin-submit');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(text);
    expect([input('signin-email').value, input('signin-password').value]).toEqual(['mona@example.org', 'long-password']);
  });

  it('the alert stays through mode changes until the next submission', async () => {
    http.on('POST', '/v1/auth/login', error(401, 'INVALID_CREDENTIALS'));
    await renderScreen('path-signin');
    await click('signin-submit');
    // Going back to the path choice does not clear the alert, and starting solo afterwards must
    // still work with it showing.
    await click('onboarding-back');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Incorrect email or password');
    await click('path-solo');
    await click('solo-start');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('a team invite found after install', () => {
  it('opens the join form with its code, looks it up once, lets its own colour win and welcomes the rider', async () => {
    http.on('POST', '/v1/deferred-link/match', { status: 200, body: { matched: true, team_code: 'HARBOUR', team: { name: 'Harbour Riders', primary_color: '#AA0000' } } });
    answerLookups({ harbour: { status: 200, body: HARBOUR } });
    const presented: string[] = [];
    // Records the text at the moment the toast is presented. A message that is not a string is
    // stored as a marker that cannot equal the expected welcome, so it fails visibly.
    const onPresent = (e: Event) => {
      const message = (e.target as HTMLIonToastElement).message;
      presented.push(typeof message === 'string' ? message : '(not a plain text)');
    };
    // Attached before rendering, because the invite is handled on mount and the toast could
    // otherwise be presented unobserved.
    document.addEventListener('ionToastDidPresent', onPresent);
    await renderScreen();
    await until(() => (presented.length > 0 ? document.body : null));
    document.removeEventListener('ionToastDidPresent', onPresent);
    expect(input('team-code').value).toBe('HARBOUR');
    // Filling in the code and opening the form must together cause a single lookup, not one for
    // the prefill and another for the changed field.
    expect(lookups()).toEqual(['harbour']);
    expect(screen.getByTestId('team-card')).toHaveTextContent('Harbour Riders');
    // The lookup brings HARBOUR's blue, #1D4ED8, but the invite's #AA0000 must be the colour left
    // at the end, whichever of the two is applied first.
    expect(AppTheme.dynamicTeamColorNotifier.value).toBe(0xffaa0000);
    expect(presented).toEqual(['Welcome! The team context of Harbour Riders was activated automatically 🚴‍♂️']);
    expect(document.querySelector('ion-toast')?.style.getPropertyValue('--background')).toBe('#aa0000');
  });

  it('an invite whose team cannot be found still opens the join form and names its code in the teal welcome', async () => {
    // A fresh platform gives access to its clipboard, and http is installed again so the requests
    // stay visible to the helpers. The shared prefs still belong to the earlier platform, so this
    // test must not assert through them.
    const fakes = installFakePlatform();
    installPlatform({ http });
    // No match reply is scripted here, so the invite comes from the clipboard text. The part after
    // the prefix becomes the code, in upper case, and with no lookup scripted either the team
    // stays unknown.
    fakes.clipboard.text = 'TREVANOR:ghost77';
    await renderScreen();
    await until(() => document.querySelector('ion-toast'));
    expect(input('team-code').value).toBe('GHOST77');
    expect(byId('team-card')).toBeNull();
    // Without a team name the code takes its place in the sentence.
    expect(document.querySelector('ion-toast')?.message).toBe('Welcome! The team context of GHOST77 was activated automatically 🚴‍♂️');
    expect(document.querySelector('ion-toast')?.style.getPropertyValue('--background')).toBe('#299f93');
  });
});

describe('the language choice before sign-in', () => {
  it('offers the three languages by their own names, switches the screen and stores the choice', async () => {
    // Loaded before rendering, so the translations are at hand when a language is clicked and the
    // short flushes below are enough.
    await L10n.preloadTables();
    await renderScreen();
    expect(within(screen.getByTestId('welcome-languages')).getAllByRole('button').map((b) => b.textContent)).toEqual(['English', 'العربية', 'Français']);
    expect(screen.getByTestId('welcome-language-en')).toHaveAttribute('aria-pressed', 'true');
    await click('welcome-language-fr');
    await flush(10);
    expect(screen.getByTestId('welcome-language-fr')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(L10n.translate('The unified platform for cycling and sports teams'))).toBeInTheDocument();
    // Guards the line above. If French had no entry and translate returned its key, the English
    // text would satisfy that check; this one demands a real translation.
    expect(L10n.translate('The unified platform for cycling and sports teams')).not.toBe('The unified platform for cycling and sports teams');
    expect(document.documentElement.dir).toBe('ltr');
    await click('welcome-language-ar');
    await flush(10);
    expect(document.documentElement.dir).toBe('rtl');
    // Read from the store and not from the screen, as the choice has to be kept on the device too.
    expect(await prefs.read('trevanor_locale_code')).toEqual({ type: 'string', value: 'ar' });
  });
});

describe('the server dialog', () => {
  it('refuses a plain-http host and says why; presets fill the field without saving; an https address is saved and shown', async () => {
    await renderScreen();
    // The anchors matter: a plain string would match as a part of the text, so a chip showing the
    // full address with its scheme would pass as well.
    expect(screen.getByTestId('server-chip-address')).toHaveTextContent(/^api\.trevanor\.app$/);
    await click('server-chip');
    const dialog = await until(() => byId('server-dialog'));
    expect(input('server-url-input').value).toBe('https://api.trevanor.app');
    fireEvent.click(within(dialog).getByTestId('server-preset-local'));
    await flush();
    expect(input('server-url-input').value).toBe('http://localhost:3001');
    // A preset fills the field and no more; until the save button is pressed, nothing is stored.
    expect(prefs.peek('trevanor_server_url')).toBeNull();

    await type('server-url-input', ' http://rides.example.com ');
    fireEvent.click(within(dialog).getByTestId('server-save'));
    await flush();
    expect(within(dialog).getByText('Use an https:// address. Plain http:// is allowed only for a server on this device.')).toBeInTheDocument();
    expect(prefs.peek('trevanor_server_url')).toBeNull();
    // The client's base address is what later requests use, so it is checked along with the stored
    // value: a refused entry may change neither.
    expect(AuthService.instance.client.baseUrl).toBe('https://api.trevanor.app');

    // Nobody answers there: refused, and the address in use stays.
    http.on('GET', /\/v1\/health$/, { fail: 'connection' });
    await type('server-url-input', ' https://nobody.example.com ');
    fireEvent.click(within(dialog).getByTestId('server-save'));
    await flush(10);
    expect(within(dialog).getByTestId('server-refused')).toHaveTextContent('No Trevanor server answered at this address. The address in use stays.');
    expect(prefs.peek('trevanor_server_url')).toBeNull();
    expect(AuthService.instance.client.baseUrl).toBe('https://api.trevanor.app');
    // Takes the last health call, since earlier ones went to the server in use. It shows that the
    // candidate itself is asked while the client keeps its old address.
    expect(http.requests.filter((r) => r.path === '/v1/health').map((r) => r.url).at(-1)).toBe('https://nobody.example.com/v1/health');

    // A web page answering every path is no server either.
    http.on('GET', /\/v1\/health$/, { status: 200, body: '<!doctype html><title>Portal</title>' });
    // The reply has status 200, so the check must look at the body: a page of HTML does not count
    // as a healthy server.
    await type('server-url-input', ' https://portal.example.com ');
    fireEvent.click(within(dialog).getByTestId('server-save'));
    await flush(10);
    expect(within(dialog).getByTestId('server-refused')).toHaveTextContent('No Trevanor server answered at this address. The address in use stays.');
    expect(AuthService.instance.client.baseUrl).toBe('https://api.trevanor.app');

    // A server answers but the phone cannot keep its address: said, and nothing changes.
    http.on('GET', /\/v1\/health$/, { status: 200, body: { ok: true } });
    // Makes writes of this one key fail. The health check now passes, so the refusal comes from
    // storing, and the client must not end up on an address the device did not keep.
    prefs.failWritesFor.add('trevanor_server_url');
    await type('server-url-input', ' https://rides.example.com ');
    fireEvent.click(within(dialog).getByTestId('server-save'));
    await flush(10);
    expect(within(dialog).getByTestId('server-refused')).toHaveTextContent('The new address could not be saved on this device. The address in use stays.');
    expect(AuthService.instance.client.baseUrl).toBe('https://api.trevanor.app');

    prefs.failWritesFor.clear();
    // The field still holds the last address, so the same entry is saved as soon as writing works
    // again, without retyping.
    fireEvent.click(within(dialog).getByTestId('server-save'));
    await until(() => (byId('server-dialog') === null ? document.body : null));
    await flush(10);
    // Stored without the spaces that were typed around it; the chip then shows just the host.
    expect(prefs.peek('trevanor_server_url')).toEqual({ type: 'string', value: 'https://rides.example.com' });
    expect(screen.getByTestId('server-chip-address')).toHaveTextContent(/^rides\.example\.com$/);
    expect(screen.getByTestId('server-chip')).toHaveAttribute('data-state', 'reachable');
  });

  it('shows whether the server in use answers', async () => {
    // Scripted before rendering, because the chip asks on mount. A 503 is a reply, yet it counts
    // as not answering, so a bare connection does not make a server reachable.
    http.on('GET', /\/v1\/health$/, { status: 503 });
    await renderScreen();
    await flush(10);
    expect(screen.getByTestId('server-chip')).toHaveAttribute('data-state', 'unreachable');
    expect(screen.getByTestId('server-chip')).toHaveTextContent('Not answering');
  });
});
