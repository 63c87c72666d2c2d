import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCockpitDoc } from '../../devserver/routes/cockpit-preferences';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { L10n } from '../core/i18n/l10n';
import { installPlatform } from '../platform';
import { FakePreferences, FakeSecureStore, installFakePlatform } from '../platform/fakes';
import { AuthStatus } from '../session/auth-result';
import { AuthService } from '../session/auth-service';
import { standInServer } from '../test/stand-in';
import { CockpitPreferencesSyncService, CockpitSyncStatus as S } from './cockpit-preferences-sync-service';
import { HudPreferences } from './hud-preferences';
import { TrainingFtpService } from './training-ftp-service';
import { TrainingPreferences } from './training-preferences';

// Two phones of one rider against one server. Each phone is its own preferences and secure
// store; switching to a phone starts the app there afresh: memory gone, session restored from
// that phone's secure store.

const server = standInServer();
const PASSWORD = 'two-phones-1';

class Phone {
  readonly prefs = new FakePreferences();
  readonly secureStore = new FakeSecureStore();
  private signedIn = false;

  /**
   * The platform is installed before the resets and the session is opened after them, so services
   * created from here on work with this phone's stores. Without the resets, state held in memory
   * by the other phone would leak in.
   */
  async open(): Promise<void> {
    installPlatform({ preferences: this.prefs, secureStore: this.secureStore });
    AuthService.resetForTests();
    L10n.resetForTests();
    CockpitPreferencesSyncService.resetForTests();
    TrainingPreferences.resetForTests();
    HudPreferences.resetForTests();
    LocalPreferencesService.resetForTests();
    AuthService.instance.updateBaseUrl(server.url);
    // Only the first opening logs in with the password. Later ones must find the session in this
    // phone's secure store, so a lost session fails here and not in a later sync.
    if (this.signedIn) {
      expect(await AuthService.instance.tryRestoreSession()).toBe(true);
    } else {
      expect((await AuthService.instance.login('rider@example.org', PASSWORD)).status).toBe(AuthStatus.success);
      this.signedIn = true;
    }
    // Loaded here so that layout() can read the HUD values right after opening, before any sync.
    await HudPreferences.load();
  }

  get scope(): string {
    return TrainingFtpService.currentScope ?? '';
  }

  sync(): Promise<void> {
    return CockpitPreferencesSyncService.instance.sync(this.scope);
  }

  /** What the settings screen does on save: the stores first, then the sync. */
  async saveTemplate(template: string, order: number[]): Promise<void> {
    await HudPreferences.save(order, [], 0, false, 10, 1.0, template, null);
    await CockpitPreferencesSyncService.instance.savedLocally(this.scope);
  }
}

/**
 * A function rather than a constant, because each open() drops the instance and a kept reference
 * would show the other phone's state.
 */
const svc = () => CockpitPreferencesSyncService.instance;
const serverHud = () => server.control.context.store.coll<DevCockpitDoc>('cockpit_preferences').get('tn:r1:hud');
const layout = () => ({ template: HudPreferences.template.value, order: [...HudPreferences.pageOrder.value] });

let first: Phone;
let second: Phone;

beforeAll(() => {
  installFakePlatform();
});

beforeEach(async () => {
  server.control.reset();
  server.control.seed('users', [
    { id: 'r1', email: 'rider@example.org', password: PASSWORD, email_verified: true, display_name: 'Rider', teams: [], tenant_id: 'tn', preferred_locale: 'en' },
  ]);
  first = new Phone();
  second = new Phone();

  // Both phones in step: the first uploads, the second takes the server's copies.
  await first.open();
  const account = first.scope;
  await first.sync();
  await second.open();
  expect(second.scope).toBe(account);
  await second.sync();
  // The second phone knew no versions, so each of the three groups took the server copy and raised
  // the counter once.
  expect(svc().appliedServerCopies).toBe(3);

  // The first phone, restarted, changes the HUD and uploads it.
  await first.open();
  await first.saveTemplate('map', [4, 3, 2, 1, 0]);
  // The first upload built on version 0 and gave version 1; this one builds on 1 and gives 2.
  expect(serverHud()).toMatchObject({ version: 2, payload: { template: 'map' } });

  // The second phone, restarted, changes it too: the server moved on, so it sees a conflict.
  await second.open();
  await second.saveTemplate('large', [1, 0, 2, 3, 4]);
  // The second phone last matched version 1 and is marked as changed, while the server holds 2, so
  // nothing is uploaded for the HUD.
  expect(svc().statusFor('hud')).toBe(S.conflicting);
  expect(svc().serverCopyFor('hud')?.payload).toMatchObject({ template: 'map' });
  expect(serverHud()).toMatchObject({ version: 2, payload: { template: 'map' } });
});

describe('two phones edit the HUD', () => {
  it('resolved with the second phone: its layout goes up and the first phone takes it', async () => {
    // The push names the conflicting copy's version 2 as its base, which the server accepts and
    // stores as version 3.
    await svc().resolveWithThisDevice(second.scope, 'hud');
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(serverHud()).toMatchObject({ version: 3, payload: { template: 'large', page_order: [1, 0, 2, 3, 4] } });

    await first.open();
    await first.sync();
    expect(layout()).toEqual({ template: 'large', order: [1, 0, 2, 3, 4] });
    expect(svc().statusFor('hud')).toBe(S.inSync);

    await second.open();
    expect(layout()).toEqual({ template: 'large', order: [1, 0, 2, 3, 4] });
    await second.sync();
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(serverHud()?.version).toBe(3);
  });

  it('resolved with the other phone: the second phone takes the first one’s layout and the first keeps it', async () => {
    await svc().resolveWithOtherDevice(second.scope, 'hud');
    expect(layout()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    expect(svc().statusFor('hud')).toBe(S.inSync);

    // Restarted, the second phone still knows it matches version 2 and uploads no HUD.
    await second.open();
    expect(layout()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    await second.sync();
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(serverHud()).toMatchObject({ version: 2, payload: { template: 'map' } });

    await first.open();
    await first.sync();
    expect(layout()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    // Opening the phone started a new service with the counter at 0, and its stored versions equal
    // the server's, so nothing is written again.
    expect(svc().appliedServerCopies).toBe(0);
  });
});
