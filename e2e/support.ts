import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from '../devserver/server';

// Each Playwright worker is its own process with its own stand-in (on a free port, serving the
// e2e build), so journeys in different workers never share accounts, scripted replies or ports.
let standInUrl = '';

export const test = base.extend<object, { standIn: DevServer }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument to be destructured
    async ({}, provide) => {
      const server = await startDevServer({ port: 0, testControl: true, staticDir: 'dist-e2e' });
      standInUrl = server.url;
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, provide) => {
    await provide(standIn.url);
  },
});

export { expect };
export type { Page } from '@playwright/test';

/** The address of this worker's stand-in. */
export function standIn(): string {
  return standInUrl;
}

/** No network here: every request that is not local fails fast inside the browser. */
export async function offline(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
}

/**
 * Moves the emulated position and waits until tracking has handled the fix, so the next step
 * starts from it however busy the machine is. The caller paces the steps as a rider rides.
 */
/** The rider's pace: returns once `ms` have passed since tracking handled the last fix (at once without one). */
export async function paceAfterLastFix(page: Page, ms: number): Promise<void> {
  const last = await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.lastFixAt() ?? 0);
  await page.waitForFunction(({ t, gap }) => Date.now() - t >= gap, { t: last, gap: ms });
}

export async function moveTo(page: Page, position: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  const handled = () => page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.lastFixAt() ?? null);
  const before = await handled();
  await page.context().setGeolocation(position);
  await expect.poll(handled, { timeout: 15_000 }).not.toBe(before);
}

/**
 * Starts recording every text the elements with the test id show, however briefly (a message
 * that the next poll replaces); the returned function reads what was seen so far.
 */
export async function recordTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.evaluate((id) => {
    const w = window as unknown as { __seenTexts?: Record<string, string[]> };
    const seen: string[] = [];
    (w.__seenTexts ??= {})[id] = seen;
    const look = () => {
      for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
        const text = el.textContent;
        if (seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  }, testId);
  return () => page.evaluate((id) => (window as unknown as { __seenTexts?: Record<string, string[]> }).__seenTexts?.[id] ?? [], testId);
}

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Calls a control route of the stand-in. */
export async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${standInUrl}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, `control ${path}`).toBe(200);
  return res.json();
}

/** The computed background colour of an element as #rrggbb. */
export async function backgroundHex(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => {
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).backgroundColor);
    return m ? `#${[m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, '0')).join('')}` : '';
  });
}

let counter = 0;

export interface SeededAccount {
  id: string;
  email: string;
  password: string;
  teams: { id: string; name: string }[];
}

/** Plants a verified account (and its teams) in the stand-in; unique per call. A team given with its id is shared with the accounts that name it. */
export async function seedAccount(options: { teams?: { name: string; id?: string }[]; roles?: string[]; name?: string } = {}): Promise<SeededAccount> {
  counter += 1;
  const tag = `${String(Date.now())}-${String(process.pid)}-${String(counter)}`;
  const teams = (options.teams ?? [{ name: 'Harbour Riders' }]).map((t, i) => ({ id: t.id ?? `team-${tag}-${String(i)}`, name: t.name, code: `code${tag.replace(/-/g, '')}${String(i)}` }));
  await control('seed', { collection: 'teams', items: teams });
  const account = { id: `user-${tag}`, email: `rider-${tag}@example.test`, password: `pw-${tag}`, teams: teams.map(({ id, name }) => ({ id, name })) };
  await control('seed', {
    collection: 'users',
    items: [
      {
        id: account.id,
        email: account.email,
        password: account.password,
        display_name: options.name ?? 'Test Rider',
        tenant_id: 'tenant-e2e',
        roles: options.roles ?? ['RIDER'],
        teams: teams.map((t) => t.id),
        email_verified: true,
      },
    ],
  });
  return account;
}

/** Opens the sign-in form of the welcome screen (from the path selector). */
/**
 * Opens the planner from the rides tab and fills its first step (a route ride, today's date and
 * time, a meeting point), then goes on to the second step; returns the planner sheet.
 */
export async function plannerAtRouteStep(page: Page, title: string): Promise<Locator> {
  await page.getByTestId('tab-rides').click();
  await page.getByTestId('rides-create').click();
  const sheet = page.getByTestId('create-ride-sheet');
  await sheet.getByTestId('planner-activity-ROUTE_RIDE').click();
  await sheet.getByTestId('planner-title').fill(title);
  await sheet.getByTestId('planner-pick-date').click();
  await page.getByTestId('planner-date-picker-confirm').click();
  await sheet.getByTestId('planner-pick-time').click();
  await page.getByTestId('planner-time-picker-confirm').click();
  await sheet.getByTestId('planner-location').fill('Harbour gate');
  await sheet.getByTestId('planner-main').click();
  await expect(sheet).toHaveAttribute('data-step', '2');
  return sheet;
}

export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('path-signin').click();
  await expect(page.getByTestId('signin-email')).toBeVisible();
}

/** Starts a solo account from the welcome screen. */
export async function startSolo(page: Page): Promise<void> {
  await page.getByTestId('path-solo').click();
  await page.getByTestId('solo-start').click();
}

export async function signIn(page: Page, account: SeededAccount): Promise<void> {
  await openSignIn(page);
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
}

/** Resolves when the element fires the event (e.g. an Ionic menu's ionDidOpen). */
export function nextEvent(page: Page, selector: string, eventName: string): Promise<unknown> {
  return page.locator(selector).evaluate(
    (el, name) =>
      new Promise((resolve) => {
        el.addEventListener(
          name,
          () => {
            resolve(true);
          },
          { once: true },
        );
      }),
    eventName,
  );
}

/** The parts of the e2e build's test hook that the journeys use. */
export interface HookWindow {
  __trevanorTest?: {
    platform: { secureStore: { keys(): Promise<string[]>; read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void> } };
    setLanguage(code: string): Promise<void>;
    untranslated(): string[];
  };
}

export interface TrackingHook {
  __trevanorTest?: {
    tracking: {
      start(): Promise<string>;
      status(): string;
      meters(): number;
      fixes(): { lat: number; lng: number }[];
      lastFixAt(): number | null;
      lastHeardAt(): number | null;
      stop(): Promise<void>;
    };
  };
}

export interface RideHook {
  __trevanorTest?: {
    tracking: { status(): string; fixes(): { lat: number; lng: number }[]; lastFixAt(): number | null };
    ride: {
      start(options?: { title?: string; rideId?: string | null; teamId?: string | null; powerWatts?: number | null }): Promise<string>;
      finish(): Promise<string>;
      points(clientActivityId: string): Promise<{ seq: number; lat: number; lng: number; time: string }[]>;
      holdAutoSync(): void;
      plant(clientActivityId: string, metaText: string, pointsText: string): Promise<void>;
      /** Writes a file into the backups folder, as a backup copied onto the phone would be. */
      plantBackup(name: string, text: string): Promise<void>;
      showSummary(clientActivityId: string): Promise<void>;
      exportFiles(): Promise<string[]>;
    };
    stravaStatus(statusJson: Record<string, unknown>): void;
  };
}

/** A running team ride of the team, led by `leader`, with an alert for each rider in `alerted` that opens it. */
export async function seedRunningRide(ride: { teamId: string; rideId: string; title: string; leader: SeededAccount; leaderName: string; alertTitle: string; alerted: SeededAccount[] }): Promise<void> {
  await control('seed', {
    collection: 'rides',
    items: [{ id: ride.rideId, team_id: ride.teamId, title: ride.title, start_time: new Date().toISOString(), location: 'Corniche', status: 'ACTIVE', leader_id: ride.leader.id, leader_name: ride.leaderName, staff: [], participants: [] }],
  });
  await control('seed', {
    collection: 'notifications',
    items: ride.alerted.map((a) => ({ id: `n-${a.id}`, user_id: a.id, type: 'RIDE_STARTED', title: ride.alertTitle, body: 'Open it to ride with the group', metadata: { rideId: ride.rideId }, is_read: false, created_at: new Date().toISOString() })),
  });
}

/**
 * Signs in and enters the ride from its alert: the ride's sheet joins, the microphone primer
 * passes, the cockpit shows. `start` is the address the app opens on (query switches).
 */
export async function enterRideFromAlert(page: Page, account: SeededAccount, alertTitle: string, start = '/'): Promise<void> {
  await offline(page);
  await page.goto(start);
  await signIn(page, account);
  await page.getByTestId('alerts-bell').click();
  await page.getByTestId('notifications-sheet').getByText(alertTitle).click();
  await page.getByTestId('ride-details-sheet').getByRole('button', { name: 'Enter ride and gauge' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('cockpit-screen')).toBeVisible();
}

/** A stored ride's meta.json as the ride store writes it: a finished, unsent ride of ten minutes, with `fields` over it. */
export function storedRideMeta(id: string, startedAt: Date, fields: Record<string, unknown>): string {
  return JSON.stringify({
    schema_version: 1,
    client_activity_id: id,
    title: 'Saved ride',
    activity_type: 'RIDE',
    team_id: null,
    ride_id: null,
    owner_user_id: null,
    started_at: startedAt.toISOString(),
    ended_at: new Date(startedAt.getTime() + 600_000).toISOString(),
    summary: { total_distance_m: 2400, total_duration_s: 600, moving_duration_s: 600, avg_speed_kmh: 14.4 },
    laps: [],
    point_count: 0,
    sync_state: 'pending',
    attempts: 0,
    last_error: null,
    acked_batches: [],
    server_activity_id: null,
    server_status: null,
    recovered: false,
    origin: 'APP',
    created_at: startedAt.toISOString(),
    updated_at: startedAt.toISOString(),
    ...fields,
  });
}

/** Resolves once the page's live link to the running ride is up. */
export async function expectLiveConnected(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __trevanorTest?: { live: { state(): { connection: string } } } }).__trevanorTest?.live.state().connection), { timeout: 10_000 })
    .toBe('connected');
}

export type Shared = { title: string; name: string | null; text: string; bytes: number[] };

/** Stands in for the phone's share sheet: takes every share and keeps what it was given, a file as text and as bytes. */
export async function acceptShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: Shared[] = [];
    (window as unknown as { __shared: Shared[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string; files?: File[] }) => {
        const file = data.files?.[0];
        const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
        shared.push({ title: data.title ?? '', name: file?.name ?? null, text: file ? new TextDecoder().decode(bytes) : (data.text ?? ''), bytes: Array.from(bytes) });
      },
    });
  });
}

/** Everything the share sheet stand-in was given, in order. */
export const shares = (page: Page): Promise<Shared[]> => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
