import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { control, expect, type HookWindow, offline, type Page, seedAccount, type SeededAccount, signIn, test } from './support';

// Public events and the digital pass against the stand-in at phone size: a rider registers for
// an event, the pass's QR code reads back as the ticket token (decoded from the picture by a QR
// reader, as a scanner at the start line would), and the pass is saved as a PNG whose code reads
// the same. An admin opens a finished ride's debrief and copies the report the server wrote.

const jsQrPath = createRequire(import.meta.url).resolve('jsqr');
const EVENT = 'evt-fayoum';

/**
 * The reader library puts its function on the page's window once its script tag has run. Until
 * then the property is absent, hence optional.
 */
interface DecodeWindow {
  jsQR?: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
}

/** What a QR reader finds in a PNG, decoded by the browser's own image decoder. */
async function readQr(page: Page, png: Buffer): Promise<string | null> {
  await page.addScriptTag({ path: jsQrPath });
  // The callback runs in the browser and sees only what is passed as an argument, so the PNG
  // crosses over as base64 text.
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    // Decoding must finish before the natural size is read, or the canvas could get zero width and
    // reading its pixels would throw. A broken picture rejects here and fails the test.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // A missing reader and a picture with no readable code both end as null, which can't equal a
    // token, so the callers' comparisons fail.
    return (window as DecodeWindow).jsQR?.(pixels.data, pixels.width, pixels.height)?.data ?? null;
  }, png.toString('base64'));
}

/**
 * The account must already be seeded. Waiting for the schedule text means callers go on only once
 * the list screen has rendered.
 */
async function openRidesTab(page: Page, account: SeededAccount) {
  await page.goto('/');
  await signIn(page, account);
  await page.getByTestId('tab-rides').click();
  await expect(page.getByTestId('rides-list-screen')).toContainText('Team ride schedule');
}

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('a rider registers for an event, scans the pass and saves it as a picture', async ({ page, standIn }) => {
  const rider = await seedAccount({ name: 'Mona Rider' });
  // Seeded before sign-in so that the event is there when the app first asks for the list.
  await control('seed', {
    collection: 'events',
    items: [{ id: EVENT, title: 'Fayoum Desert Classic', sponsor_name: 'Oasis Water', governorate: 'Fayoum', location: 'Lake Qarun road', event_date: '2030-02-01T04:00:00Z', distance_km: 88.6, elevation_m: 320, payment_url: 'https://pay.example.org/fayoum' }],
  });
  await openRidesTab(page, rider);
  await page.getByTestId('rides-segment-1').click();
  const card = page.getByTestId(`event-card-${EVENT}`);
  await expect(card).toContainText('Fayoum Desert Classic');
  await expect(card.getByTestId('event-ticket')).toHaveText('Register and get ticket');

  await card.getByTestId('event-ticket').click();
  const pass = page.getByTestId('digital-pass-sheet');
  await expect(pass.getByTestId('pass-ready')).toBeVisible();
  await expect(pass.getByTestId('pass-bib')).toHaveText('0001');
  await expect(pass.getByTestId('pass-card')).toContainText('Mona Rider');
  // The pass is already showing as ready, so the registration exists by now; it is picked by the
  // rider's id, not by position.
  const registration = [...standIn.control.context.store.coll<{ user_id: string; qr_payload: string }>('event_registrations').values()].find((r) => r.user_id === rider.id);
  expect(registration?.qr_payload).toMatch(/^TRVTKT\./);
  // The check above already fails on a missing registration, so the fallback only satisfies the
  // type.
  const token = registration?.qr_payload ?? '';
  // The token may appear in the QR picture only, not as readable text on the card.
  await expect(pass.getByTestId('pass-card')).not.toContainText(token);
  // The code on screen, read by a QR reader from its picture.
  expect(await readQr(page, await pass.getByTestId('pass-qr').screenshot())).toBe(token);

  // Start listening before the click: a download that begins at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await pass.getByTestId('pass-save').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Trevanor_Ticket_Bib_0001.png');
  await expect(page.getByTestId('snack')).toContainText('Pass saved to Downloads folder');
  const picture = await readFile(await saved.path());
  // The PNG signature fills the first 8 bytes. The header chunk's 4-byte length and 4-byte type
  // follow, which puts the big-endian picture width at byte 16.
  expect([...picture.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The saved pass is drawn at three picture pixels per view unit, and its code reads the same.
  const width = picture.readUInt32BE(16);
  const cardWidth = (await pass.getByTestId('pass-card').boundingBox())?.width ?? 0;
  // The card's width can be fractional while the picture's is whole: 340.4 units give 1021.2, so
  // an exact match can't be asked for. Three pixels of slack is one view unit.
  expect(Math.abs(width - cardWidth * 3)).toBeLessThanOrEqual(3);
  expect(await readQr(page, picture)).toBe(token);

  // Back on the tab the card now opens the ticket.
  await pass.getByTestId('pass-close').click();
  await expect(pass).toHaveCount(0);
  await expect(card.getByTestId('event-ticket')).toHaveText('View Event Ticket');
});

test('an admin opens a finished ride\'s debrief and copies the report the server wrote', async ({ page, context, standIn }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const admin = await seedAccount({ roles: ['TEAM_ADMIN'], name: 'Team Captain' });
  const team = admin.teams[0]?.id ?? '';
  const rideId = '0b7d4c2e-6a1f-4e3b-9c5d-7f8e9a0b1c2d';
  // The riders all accepted; only their attendance differs, and the figures checked below come
  // from it.
  const joined = (id: string, name: string, attendance: string) => ({ id, display_name: name, rsvp_status: 'JOINED', attendance_status: attendance, member_code: `HR-${id}` });
  await control('seed', {
    collection: 'rides',
    items: [
      {
        id: rideId,
        team_id: team,
        title: 'Harbour sunrise loop',
        start_time: '2030-01-05T03:00:00Z',
        location: 'Harbour gate',
        status: 'COMPLETED',
        leader_id: admin.id,
        leader_name: 'Team Captain',
        distance_km: 48,
        duration_text: '1h 52m',
        expected_avg_speed_kmh: 26,
        participants: [joined('r1', 'Amira', 'COMPLETED'), joined('r2', 'Basem', 'COMPLETED'), joined('r3', 'Dina', 'DROPPED_OFF')],
      },
    ],
  });
  await page.goto('/');
  await signIn(page, admin);
  // Opens the debrief through the test hook, without going through the ride list. If the hook is
  // absent nothing happens, and the wait for the sheet fails.
  await page.evaluate((id) => {
    (window as HookWindow & { __trevanorTest?: { openRideDebrief(rideId: string): void } }).__trevanorTest?.openRideDebrief(id);
  }, rideId);
  const sheet = page.getByTestId('debrief-sheet');
  await expect(sheet).toHaveAttribute('data-state', 'loaded');
  await expect(sheet.getByTestId('debrief-ride-title')).toHaveText('Harbour sunrise loop');
  // Two of the three riders completed: 2 / 3 is 66.7, shown as 67. The one who dropped off counts
  // as withdrawn, not absent.
  await expect(sheet.getByTestId('debrief-percent')).toHaveText('67% attendance');
  await expect(sheet.getByRole('tab')).toHaveText(['All (3)', 'Finished (2)', 'Withdrew (1)', 'Absent (0)']);

  await sheet.getByTestId('debrief-copy').click();
  await expect(page.getByTestId('snack')).toContainText('The admin ride report was copied to the clipboard');
  // This request goes out from the test process, not the page, so it needs its own access token,
  // carrying the admin's id and the ride's team.
  const token = await standIn.control.context.signAccess({ sub: admin.id, tenant_id: 'tenant-e2e', roles: ['TEAM_ADMIN'], team_ids: [team] });
  const reply = (await (await fetch(`${standIn.url}/v1/rides/${rideId}/debrief`, { headers: { authorization: `Bearer ${token}` } })).json()) as { wa_report: string };
  expect(reply.wa_report).toContain('Completed: 2 of 3');
  // The clipboard must hold the server's report word for word. Reading it is safe only after the
  // snack has confirmed the copy.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply.wa_report);
});

for (const lang of ['ar', 'fr'] as const) {
  test(`the public side of the tab, the pass and the debrief have every text in ${lang}`, async ({ page, standIn }) => {
    // The sample events show while the server lists none.
    standIn.control.context.store.coll('events').clear();
    const rider = await seedAccount({ roles: ['TEAM_ADMIN'] });
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, rider);
    await page.getByTestId('tab-rides').click();
    await page.getByTestId('rides-segment-1').click();
    const card = page.getByTestId('event-card-e1000000-0000-0000-0000-000000000001');
    await expect(card).toContainText(lang === 'ar' ? 'طواف البحر الأحمر المفتوح' : 'Gran Fondo de la Mer Rouge');
    await card.getByTestId('event-ticket').click();
    await expect(page.getByTestId('pass-no-ticket')).toBeVisible();
    await page.getByTestId('pass-pay').click();
    await page.getByTestId('pass-payment-dialog-close').click();
    await page.getByTestId('pass-close').click();
    // No ride has this id, so the sheet ends in its error state and those texts get checked too.
    await page.evaluate(() => {
      (window as HookWindow & { __trevanorTest?: { openRideDebrief(rideId: string): void } }).__trevanorTest?.openRideDebrief('not-a-server-ride');
    });
    await expect(page.getByTestId('debrief-error')).toBeVisible();
    // Read last, after the screens above have been opened. A missing hook yields a non-empty list,
    // so the test fails instead of passing unchecked.
    expect(await page.evaluate(() => (window as HookWindow).__trevanorTest?.untranslated() ?? ['no hook'])).toEqual([]);
  });
}
