import { control, expect, nextEvent, type Page, type RideHook, seedAccount, type SeededAccount, storedRideMeta } from './support';

// What the team hub and Home journeys and their pictures share: the team with its hub page,
// rules, colours and rides, a recorded ride in the store.

/** A material rules version the member has to accept; published after sign-in, so that the shell's own check at sign-in leaves it to the hub. */
export async function publishRules(teamId: string): Promise<void> {
  await control('seed', {
    collection: 'team_rules',
    items: [
      {
        id: teamId,
        version: 2,
        effective_date: '2024-01-01',
        is_material: true,
        title_ar: 'قواعد الفريق',
        title_en: 'Team rules',
        disclaimer_ar: 'تطبق على كل الرايدات.',
        disclaimer_en: 'They apply on every ride.',
        items: [{ key: 'helmet', source: 'PLATFORM', mandatory: true, text_ar: 'ارتدِ الخوذة', text_en: 'Wear a helmet', order: 1 }],
      },
    ],
  });
}

/** A member of Harbour Riders with its hub page, its colours and two rides. */
export async function seedTeam(): Promise<{ member: SeededAccount; teamId: string }> {
  const member = await seedAccount({ teams: [{ name: 'Harbour Riders' }], name: 'Mona Saleh' });
  const teamId = member.teams[0]?.id ?? '';
  await control('seed', {
    collection: 'team_hubs',
    items: [
      {
        id: teamId,
        slug: 'harbour-riders',
        bio: 'Dawn rides along the corniche.',
        region: 'Alexandria',
        contact_phone: '+20 100 123 4567',
        social_links: { tiktok: 'https://tiktok.example/@harbour', whatsapp: 'https://chat.example/harbour', facebook: '' },
      },
    ],
  });
  await control('seed', { collection: 'team_branding', items: [{ id: teamId, version: 3, primary_color: '#0A4FBF', secondary_color: '#FACC15', on_primary: '#FFFFFF' }] });
  const day = 86_400_000;
  await control('seed', {
    collection: 'rides',
    items: [
      { id: `${member.id}-next`, team_id: teamId, title: 'Corniche sunrise loop', start_time: new Date(Date.now() + 2 * day).toISOString(), location: 'Harbour gate', leader_id: member.id, leader_name: 'Mona Saleh', distance_km: 48.5, participants: [{ id: member.id, display_name: 'Mona Saleh', rsvp_status: 'JOINED', attendance_status: 'UNCONFIRMED' }] },
      { id: `${member.id}-later`, team_id: teamId, title: 'Hill repeats', start_time: new Date(Date.now() + 5 * day).toISOString(), location: 'Ridge road', leader_id: member.id, leader_name: 'Mona Saleh', participants: [] },
    ],
  });
  return { member, teamId };
}

/** A finished ride of the member in the ride store that the automatic upload has given up on. */
export async function plantRecordedRide(page: Page, member: SeededAccount, teamId: string, id: string): Promise<void> {
  const meta = storedRideMeta(id, new Date('2024-05-01T07:00:00.000Z'), {
    title: 'Dawn loop',
    team_id: teamId,
    owner_user_id: member.id,
    ended_at: '2024-05-01T08:01:01.000Z',
    summary: { total_distance_m: 24_680, total_duration_s: 3661, avg_speed_kmh: 24.3, elevation_gain_m: 120.4 },
    point_count: 3,
    sync_state: 'failed',
    attempts: 5,
  });
  const points = [0, 1, 2].map((i) => JSON.stringify({ seq: i, t: `2024-05-01T07:00:0${String(i)}.000Z`, lat: 31.2 + i * 1e-4, lng: 29.9 })).join('\n');
  await page.waitForFunction(() => (window as unknown as RideHook).__trevanorTest !== undefined);
  await page.evaluate(([m, p, i]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', p ?? ''), [meta, points, id]);
}

export async function openHub(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await page.getByTestId('drawer-team-hub').click();
  await expect(page.getByTestId('team-hub-screen')).toBeVisible();
}


/** On the welcome's founding form: founds Dune Riders with this admin address and closes the verification dialog. */
export async function foundDuneRiders(page: Page, email: string): Promise<void> {
  await page.getByTestId('create-team-name').fill('Dune Riders');
  await page.getByTestId('create-captain').fill('Omar');
  await page.getByTestId('create-email').fill(email);
  await page.getByTestId('create-password').fill('dune-riders-1');
  await page.getByTestId('create-submit').click();
  await page.getByTestId('email-verification-dialog').getByTestId('verification-close').click();
}
