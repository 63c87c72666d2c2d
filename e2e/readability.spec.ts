/*
 * Measures on the rendered page whether header controls and tabs can be read: colour contrast in
 * both themes, then clipped labels, chevron direction and the badge's place in Arabic and in
 * English. Each test goes through signedInWithAlerts, which leaves a signed-in rider with the
 * badge showing, and then takes its measurements. The contrast targets are plain data, so the
 * fixed header list can be joined with a tab list that depends on the selected tab.
 */
import { iconScaleX, readContrast, readLineBoxes, type ContrastTarget } from './page-measure';
import { control, expect, nextEvent, offline, type Page, seedAccount, signIn, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

const THEME = (mode: 'light' | 'dark') => `e2e-pref=pref_theme_mode:s:${mode}&e2e-pref=pref_user_chose_theme_explicitly:b:true`;
const TABS = ['tab-home', 'tab-rides', 'tab-cockpit', 'tab-map'] as const;
/**
 * Lowest ratio accepted for each kind of target. The filter below is a strict less-than, so text
 * at exactly 4.5 passes and 4.49 is reported.
 */
const LIMIT = { text: 4.5, icon: 3 } as const;

const HEADER: ContrastTarget[] = [
  { name: 'title', kind: 'text', selector: '[data-testid="shell-title"] span' },
  { name: 'team switcher', kind: 'icon', selector: '[data-testid="team-switcher"] ion-icon' },
  { name: 'bell', kind: 'icon', selector: '[data-testid="alerts-bell"] ion-icon' },
  { name: 'badge count', kind: 'text', selector: '[data-testid="alerts-badge"]' },
  { name: 'menu', kind: 'icon', selector: '[data-testid="menu-button"] ion-icon' },
];

/**
 * The selected tab gives only its icon, each other tab an icon and a label: 1 + 3 × 2 = 7 targets,
 * measured together with the five of the header.
 */
function bottomBar(selected: string): ContrastTarget[] {
  return TABS.flatMap((tab): ContrastTarget[] =>
    tab === selected
      ? [{ name: `${tab} icon (selected)`, kind: 'icon', selector: `[data-testid="${tab}"] ion-icon` }]
      : [
          { name: `${tab} icon`, kind: 'icon', selector: `[data-testid="${tab}"] ion-icon` },
          { name: `${tab} label`, kind: 'text', selector: `[data-testid="${tab}"] .shell-tab-label span` },
        ],
  );
}

async function signedInWithAlerts(page: Page, query: string) {
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }, { name: 'Hill Climbers' }] });
  // The notification must carry the account's own id, so the account is seeded first. It is left
  // unread because HEADER also measures the badge.
  await control('seed', { collection: 'notifications', items: [{ id: `${account.id}-n`, user_id: account.id, type: 'SYSTEM', title: 'Note', is_read: false }] });
  await page.goto(`/?${query}`);
  await signIn(page, account);
  await expect(page.getByTestId('alerts-badge')).toBeVisible();
}

for (const mode of ['light', 'dark'] as const) {
  test(`in the ${mode} theme every header control and tab stays readable on every tab`, async ({ page }) => {
    await signedInWithAlerts(page, THEME(mode));
    for (const tab of TABS) {
      await page.getByTestId(tab).click();
      // bottomBar leaves out the label of the tab it takes as selected, so measuring before the
      // switch is done would use the wrong list.
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
      // Polled: Ionic's buttons fade their colour in over a few milliseconds after a tab change.
      await expect
        .poll(async () =>
          (await readContrast(page, [...HEADER, ...bottomBar(tab)]))
            .filter((r) => r.ratio < LIMIT[r.kind])
            .map((r) => `${tab}: ${r.name} ${r.foreground} on ${r.background} is ${String(r.ratio)}:1`),
        )
        .toEqual([]);
    }
  });
}

async function openDrawer(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
}

test('in Arabic no drawer or tab label is clipped, chevrons point left and the badge sits beside the bell', async ({ page }) => {
  await signedInWithAlerts(page, 'e2e-pref=trevanor_locale_code:s:ar');
  await expect(page.getByTestId('tab-home')).toContainText('الرئيسية');

  const bell = await page.getByTestId('alerts-bell').locator('ion-icon').boundingBox();
  const badge = await page.getByTestId('alerts-badge').boundingBox();
  if (!bell || !badge) throw new Error('bell or badge not laid out');
  // Beside the bell at its end side (the left in Arabic), overlapping at most a third of the badge.
  expect(badge.x + badge.width / 2).toBeLessThan(bell.x);
  // The overlap is the badge's right edge minus the bell's left edge. For a badge at 100, 18 wide,
  // and a bell at 114, the centre 109 lies left of the bell and the overlap of 4 is within the
  // allowed 6.
  expect(badge.x + badge.width - bell.x).toBeLessThanOrEqual(badge.width / 3);
  expect(badge.y).toBeLessThan(bell.y + bell.height / 2);

  await openDrawer(page);
  const labels = await readLineBoxes(page, [
    { name: 'tab label', selector: '.shell-tab-label' },
    { name: 'drawer', selector: 'ion-menu .drawer-body' },
  ]);
  // With no label found, nothing could be clipped and the check below would pass, so the counts
  // come first: one label for each tab and more than ten drawer lines.
  expect(labels.filter((l) => l.name === 'tab label')).toHaveLength(4);
  expect(labels.filter((l) => l.name === 'drawer').length).toBeGreaterThan(10);
  const clipped = labels.filter((l) => l.textHeight > l.clipHeight + 0.5).map((l) => `${l.name} "${l.text}": ${String(l.textHeight)} px of text in ${String(l.clipHeight)} px`);
  expect(clipped).toEqual([]);

  // Forward chevrons (the profile card and the five entries) are drawn mirrored once: pointing left.
  const scales = await iconScaleX(page, 'ion-menu .drawer-chevron');
  // every() is true for an empty list, so the count has to be checked as well.
  expect(scales).toHaveLength(6);
  expect(scales.every((s) => s < 0)).toBe(true);
});

test('in English the chevrons point right and the badge sits at the bell’s right', async ({ page }) => {
  await signedInWithAlerts(page, '');
  const bell = await page.getByTestId('alerts-bell').locator('ion-icon').boundingBox();
  const badge = await page.getByTestId('alerts-badge').boundingBox();
  if (!bell || !badge) throw new Error('bell or badge not laid out');
  // The Arabic check mirrored: here the overlap runs from the badge's left edge to the bell's
  // right edge.
  expect(badge.x + badge.width / 2).toBeGreaterThan(bell.x + bell.width);
  expect(bell.x + bell.width - badge.x).toBeLessThanOrEqual(badge.width / 3);
  await openDrawer(page);
  const scales = await iconScaleX(page, 'ion-menu .drawer-chevron');
  expect(scales).toHaveLength(6);
  expect(scales.every((s) => s > 0)).toBe(true);
});
