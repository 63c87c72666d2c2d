import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../devserver/context';
import type { SnackRequest } from '../core/theme/snack-host';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import { installFakePlatform } from '../platform/fakes';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { AuthService } from '../session/auth-service';
import { recordedRide } from '../test/recorded-rides';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { parseFtpInput, PROFILE_TEXTS, RiderProfileController } from './rider-profile-controller';
import { RiderFtpApiService } from './rider-ftp-api-service';

const server = standInServer();
const PATH = '/v1/me/fitness';
/**
 * Months count from zero, so this is Wednesday, 12 June 2024, and its week runs from Monday the
 * 10th to the end of Sunday the 16th.
 */
const NOW = new Date(2024, 5, 12, 10, 0);

// Raw JSON text, so that 250.0 arrives as the server wrote it.
const raw = (text: string, extra: Partial<ScriptedReply> = {}): ScriptedReply => ({ path: PATH, method: 'PUT', status: 200, body: text, headers: { 'content-type': 'application/json' }, ...extra });

/**
 * The dialog answers at once with the typed watts; null would stand for a rider who backed out.
 * Snacks are collected as "kind: text", so one comparison covers wording, colour and order. lines
 * is a function because the snacks arrive after the harness is built.
 */
function harness(typed: number | null = 250) {
  const snacks: SnackRequest[] = [];
  const controller = new RiderProfileController({ askFtp: () => Promise.resolve(typed), showSnack: (r) => snacks.push(r) }, () => NOW);
  return { controller, snacks, lines: () => snacks.map((s) => `${s.kind ?? 'plain'}: ${s.text}`) };
}

async function opened(typed: number | null = 250) {
  const h = harness(typed);
  h.controller.start();
  // start() launches both loads without returning a promise, so the flags are the only sign that
  // they ended. Waiting for both keeps a late read from overwriting the FTP that a test saves.
  await vi.waitFor(() => {
    expect(h.controller.statsLoading || h.controller.ftpLoading).toBe(false);
  });
  return h;
}

/**
 * Reads the reference of whichever account is signed in at the moment of the call. It is null
 * without a scope as well as without a remembered value.
 */
const reference = () => {
  const scope = TrainingFtpService.currentScope;
  return scope === null ? null : TrainingFtpService.instance.referenceFor(scope)?.watts ?? null;
};

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  RiderFtpApiService.resetForTests();
  TrainingFtpService.resetForTests();
  await signInRider(server, { id: 'u1', teams: ['team-1'] });
});

describe('parseFtpInput', () => {
  // The typed text is stricter than the JSON reply: "250.0" is refused here, though the number
  // 250.0 from the server is taken. "2e2" would be 200 as a number, but the digits-only pattern
  // stops it first. That pattern knows only the digits 0 to 9, so Arabic digits give null too. 49
  // and 601 pass the pattern and fail the range.
  it.each<[string, number | null]>([
    [' 250 ', 250],
    ['50', 50],
    ['600', 600],
    ['49', null],
    ['601', null],
    ['250.5', null],
    ['250.0', null],
    ['', null],
    ['   ', null],
    ['2e2', null],
    ['-250', null],
    ['٢٥٠', null],
  ])('reads %j as %j', (typed, watts) => {
    expect(parseFtpInput(typed)).toBe(watts);
  });
});

describe('RiderProfileController figures', () => {
  it('counts only finished rides of the signed-in rider, in the week of its clock', async () => {
    // The second ride has no end and must be left out: counted, it would make two rides and put 9
    // km on Wednesday.
    const list = vi.spyOn(OfflineRideStore.instance, 'listActivities').mockResolvedValue([
      recordedRide({ startedAt: new Date(2024, 5, 11, 7), summary: { totalDistanceM: 20_000 } }),
      recordedRide({ startedAt: new Date(2024, 5, 12, 7), endedAt: null, summary: { totalDistanceM: 9_000 } }),
    ]);
    const { controller } = await opened();
    await vi.waitFor(() => {
      expect(controller.statsLoading).toBe(false);
    });
    // The mock returns its list whatever it is asked for, so the limit to the rider's own rides
    // shows only in this argument.
    expect(list).toHaveBeenCalledWith({ ownerUserId: 'u1' });
    expect(controller.stats.rides).toBe(1);
    // 11 June is a Tuesday, index 1 with Monday first, and 20,000 m are 20 km.
    expect(controller.stats.weekKm).toEqual([0, 20, 0, 0, 0, 0, 0]);
  });

  it('ends the spinner with zero figures and says why when the ride store cannot be listed', async () => {
    // The rejection reaches the catch branch of loadLocalStats, which sets empty figures and the
    // error text and then still ends the loading state.
    vi.spyOn(OfflineRideStore.instance, 'listActivities').mockRejectedValue(new Error('disk gone'));
    const { controller } = await opened();
    await vi.waitFor(() => {
      expect(controller.statsLoading).toBe(false);
    });
    expect(controller.stats.rides).toBe(0);
    expect(controller.statsError).toBe(PROFILE_TEXTS.storeUnreadable);
  });
});

describe('RiderProfileController FTP', () => {
  it('saves the FTP, shows it and hands it to the cockpit reference of this account', async () => {
    const { controller, lines } = await opened(260);
    await vi.waitFor(() => {
      expect(controller.ftpLoading).toBe(false);
    });
    await controller.editFtp();
    expect(server.control.requests({ path: PATH, method: 'PUT' })[0]?.body).toEqual({ ftp_watts: 260 });
    expect(controller.ftp).toBe(260);
    expect(lines()).toEqual(['success: Power threshold updated to 260 W.']);
    await vi.waitFor(() => {
      expect(reference()).toBe(260);
    });
  });

  // The third column is the value expected after the save, where null means that the save did not
  // count. A number out of range, a fraction or a text fails just like a refusal or a lost
  // connection, with the same message.
  it.each<[string, ScriptedReply, number | null, string[]]>([
    ['250.0, a whole number written with a fraction', raw('{"ftpWatts":250.0}'), 250, ['success: Power threshold updated to 250 W.']],
    ['the text "250"', raw('{"ftpWatts":"250"}'), null, [`danger: ${PROFILE_TEXTS.saveFailed}`]],
    ['250.5', raw('{"ftpWatts":250.5}'), null, [`danger: ${PROFILE_TEXTS.saveFailed}`]],
    ['a value out of range', raw('{"ftpWatts":900}'), null, [`danger: ${PROFILE_TEXTS.saveFailed}`]],
    ['a refusal', { path: PATH, method: 'PUT', status: 500, body: {} }, null, [`danger: ${PROFILE_TEXTS.saveFailed}`]],
    ['a dropped connection', { path: PATH, method: 'PUT', drop: true }, null, [`danger: ${PROFILE_TEXTS.saveFailed}`]],
  ])('answered with %s', async (_name, reply, shown, said) => {
    // Scripted before opening, because start() sends the read at once. The 210 gives the page an
    // old value that a failed save must leave alone.
    server.control.script({ path: PATH, method: 'GET', status: 200, body: { ftpWatts: 210 } });
    const { controller, lines } = await opened(250);
    await vi.waitFor(() => {
      expect(controller.ftpLoading).toBe(false);
    });
    server.control.script(reply);
    await controller.editFtp();
    // A failed save keeps the 210 that was read earlier.
    expect(controller.ftp).toBe(shown ?? 210);
    expect(controller.ftpSaving).toBe(false);
    expect(lines()).toEqual(said);
    // Null after a failed save: the 210 from the read is shown on the page but never handed to the
    // cockpit reference.
    expect(reference()).toBe(shown);
  });

  it('shows and remembers nothing when the account changes during the save', async () => {
    server.control.script({ path: PATH, method: 'GET', status: 200, body: { ftpWatts: 210 } });
    const { controller, snacks } = await opened(250);
    await vi.waitFor(() => {
      expect(controller.ftpLoading).toBe(false);
    });
    // The delay holds the save open long enough to sign in another account before the answer
    // comes.
    server.control.script(raw('{"ftpWatts":250}', { delayMs: 150 }));
    const saving = controller.editFtp();
    // editFtp awaits the dialog first and notes the account just before it sets ftpSaving. Once
    // the flag is up, the scope of u1 is fixed and the switch to u2 is sure to count as a change.
    await vi.waitFor(() => {
      expect(controller.ftpSaving).toBe(true);
    });
    await signInRider(server, { id: 'u2', teams: ['team-1'] });
    await saving;
    expect(controller.ftp).toBe(210);
    // The flag must be cleared even when the answer is dropped, or editFtp would return early from
    // then on.
    expect(controller.ftpSaving).toBe(false);
    expect(snacks).toEqual([]);
    // This reads the reference of u2, the account signed in by now, which must not receive the
    // value saved for u1.
    expect(reference()).toBeNull();
  });

  it('asks to sign in again without a token, and sends nothing', async () => {
    const { controller, lines } = await opened(250);
    // Cleared only after opening, so the first read still had its token. editFtp asks for the
    // watts before it checks maySend, so the rider sees the dialog and then this message.
    AuthService.instance.token = null;
    await controller.editFtp();
    expect(lines()).toEqual([`danger: ${PROFILE_TEXTS.signInAgain}`]);
    expect(server.control.requests({ path: PATH, method: 'PUT' })).toEqual([]);
  });

  it('ignores a tap while a save runs', async () => {
    const { controller } = await opened(250);
    server.control.script(raw('{"ftpWatts":250}', { delayMs: 100 }));
    const first = controller.editFtp();
    // The flag goes up only after the dialog has answered, so the second call has to wait for it
    // to meet a running save.
    await vi.waitFor(() => {
      expect(controller.ftpSaving).toBe(true);
    });
    // Returns at the ftpSaving check, before the dialog. The first call is awaited afterwards, so
    // the request count is final.
    await controller.editFtp();
    await first;
    expect(server.control.requests({ path: PATH, method: 'PUT' })).toHaveLength(1);
  });

  it('warns, keeping the saved value, when the cockpit reference cannot take it', async () => {
    // Only the local reference fails; the server takes the save as usual.
    vi.spyOn(TrainingFtpService.instance, 'remember').mockRejectedValue(new Error('store full'));
    const { controller, lines } = await opened(250);
    await controller.editFtp();
    expect(controller.ftp).toBe(250);
    // The order matters: success is reported before the reference is written, so the warning comes
    // second and does not take the saved value back.
    expect(lines()).toEqual(['success: Power threshold updated to 250 W.', `warning: ${PROFILE_TEXTS.rememberFailed}`]);
  });
});
