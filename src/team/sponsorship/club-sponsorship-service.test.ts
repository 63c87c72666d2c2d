/*
 * Tests the sponsorship service from its figures down to the file on disk. The figure tests look
 * at the plain objects; the PDF tests render real bytes and parse them again, comparing texts,
 * glyphs and drawing order; the file tests write into a temporary directory of their own. One
 * fixed instant, STAMP, dates the kits, so the printed date and reference can be foretold.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { NodeFiles } from '../../test/node-files';
import { readPdf, type ReadPdf } from '../../test/pdf-reader';
import { ClubSponsorshipService, mediaKitFileName } from './club-sponsorship-service';

const service = () => ClubSponsorshipService.instance;
// 2026-03-01 21:30:00.123 UTC: already 2 March at UTC+4.
const STAMP = new Date(Date.UTC(2026, 2, 1, 21, 30, 0, 123));

/**
 * Goes the whole way from figures to bytes and back. The default 10 riders and 4 rides give the
 * 1800 impressions that the text test looks for.
 */
async function kitPdf(name: string, riders = 10, rides = 4): Promise<ReadPdf> {
  return readPdf(await service().generateMediaKitPdfBytes(service().generateMediaKit(riders, name, rides, STAMP)));
}

describe('media kit figures', () => {
  it.each([
    [10, 4, 1800],
    [0, 0, 0],
    [128, 14, 80640],
  ])('%i riders and %i rides estimate %i impressions', (riders, rides, impressions) => {
    // The estimate is riders × rides × 45: for the last row 128 × 14 = 1792, and 1792 × 45 =
    // 80640.
    const kit = service().generateMediaKit(riders, 'Club', rides, STAMP);
    expect(kit.estimatedMonthlySponsorImpressions).toBe(impressions);
    // Counts stay what the hub passed: 0 is never replaced by a made-up figure.
    expect([kit.activeRidersCount, kit.monthlyGroupRidesCount]).toEqual([riders, rides]);
    expect(kit.toJson()).toMatchObject({ monthlyPelotonDistanceKm: 1420, averageAttendanceRatePercent: 86, safetyRecordRate: '99.8% (free of critical incidents)' });
  });

  it('the virtual kit carries the club and the season colours', () => {
    // toMatchObject compares only the keys listed, so the sponsor names can change without failing
    // this test.
    expect(service().getVirtualKit('t1', 'Al-Nour').toJson()).toMatchObject({
      clubId: 't1',
      clubName: 'Al-Nour',
      season: '2026 / 2027',
      primaryColorHex: '#299F93',
      accentColorHex: '#E12826',
      chestSponsorLogo: null,
    });
  });
});

describe('media kit PDF read back', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Dubai is at UTC+4 all year, which puts STAMP at 01:30 on 2 March. A date printed in UTC
    // would read 2026-03-01 and fail below.
    process.env.TZ = 'Asia/Dubai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('is one A4 page with the texts, the local date and the reference of the same instant', async () => {
    const pdf = await kitPdf('Al-Nour Cycling Club!');
    // A4 in PDF points, 72 to the inch.
    expect(pdf.pageSizes).toEqual([{ width: 595.28, height: 841.89 }]);
    const all = pdf.texts.join('\n');
    for (const text of [
      'TREVANOR CYCLING PARTNERSHIP',
      'OFFICIAL CLUB SPONSORSHIP MEDIA KIT - SEASON 2026/2027',
      'CLUB PROFILE',
      'Al-Nour Cycling Club!',
      'GENERATION DATE',
      '2026-03-02',
      '1. AUDIENCE & FIELD PERFORMANCE METRICS',
      'ACTIVE LICENSED RIDERS',
      'MONTHLY PELOTON DISTANCE',
      '1420 KM',
      '86%',
      '1800',
      'Visible Brand Exposures / mo',
      '2. OFFICIAL SPONSORSHIP INVENTORY',
      'HOSPITALITY PARTNER',
      'Geofenced Coffee Stop & Nutrition Point',
      'TREVANOR PRIVACY & STEALTH ZONE ASSURANCE',
      'Trevanor Cycling Management - https://trevanor.app',
      `Doc Ref: TV-MK-${String(STAMP.getTime())}`,
    ]) {
      expect(all).toContain(text);
    }
    // The fixed figures say they are examples; nothing claims a verification.
    expect(all.match(/Example · /g)).toHaveLength(3);
    expect(all).not.toMatch(/verified/i);
  });

  it('prints an Arabic name as itself, its glyphs right to left in their joined forms', async () => {
    const name = 'نادي النور';
    const pdf = await kitPdf(name);
    // The texts hold the name in reading order, while the runs used below hold its glyphs in the
    // order they are drawn.
    expect(pdf.texts).toContain(name);
    expect(pdf.title).toBe(`Trevanor Media Kit - ${name}`);
    const run = pdf.runs.find((r) => r.some((g) => g.unicode === 'ن'));
    // Drawn left to right, the glyphs are the name's letters from its last to its first.
    expect(run?.map((g) => g.unicode).join('')).toBe(Array.from(name).reverse().join(''));
    const bold = fontkit.create(await readFile('src/assets/fonts/cairo-bold.ttf'));
    // layout applies the Arabic joining rules, whereas glyphForCodePoint on the next line looks up
    // each letter by itself, unjoined.
    const shaped = bold.layout(name).glyphs.map((g) => g.id);
    const isolated = Array.from(name).reverse().map((c) => bold.glyphForCodePoint(c.codePointAt(0) ?? 0).id);
    // The subset renumbers glyphs: the drawn codes must map one to one onto the shaped glyphs.
    const codes = run?.map((g) => g.code) ?? [];
    // Pairs each drawn code with the shaped glyph at the same position. A code standing for two
    // glyphs, or a glyph drawn with two codes, would make more pairs than there are distinct codes
    // or glyphs, and one of the size checks would fail.
    const pairs = new Set(codes.map((c, i) => `${String(c)}:${String(shaped[i])}`));
    expect(codes).toHaveLength(shaped.length);
    expect(pairs.size).toBe(new Set(codes).size);
    expect(pairs.size).toBe(new Set(shaped).size);
    // Without this difference, matching the shaped glyphs would not show that any letters were
    // joined.
    expect(shaped).not.toEqual(isolated);
    // The two noons are drawn in two forms: final in "النور", initial in "نادي".
    const noons = run?.filter((g) => g.unicode === 'ن').map((g) => g.code);
    expect(new Set(noons).size).toBe(2);
  });

  // The word's letters from last to first, which is how they appear when read off the page from
  // left to right.
  const NADI = Array.from('نادي').reverse().join('');

  /** The club name's line as drawn, left to right. */
  function drawnName(pdf: ReadPdf): string {
    // The name may span several runs, so everything between the two labels is joined without a
    // separator.
    const texts = pdf.runs.map((r) => r.map((g) => g.unicode).join(''));
    return texts.slice(texts.indexOf('CLUB PROFILE') + 1, texts.indexOf('GENERATION DATE')).join('');
  }

  // In the row with controls, dropping the bicycle leaves two spaces side by side; the expected
  // text has one, so the row covers the collapsing of spaces too.
  it.each([
    ['a mixed name keeps its order', 'Cairo Riders نادي', `Cairo Riders ${NADI}`],
    // Read from the right: the Arabic word, then the Latin one.
    ['an Arabic-first name reads from the right', 'نادي Cairo', `Cairo ${NADI}`],
    // Figures after an Arabic word belong to it, as in any bidi-aware text view.
    ['figures follow the Arabic word they end', 'Cairo نادي 2026', `Cairo 2026 ${NADI}`],
    ['a name in Latin prints as it is', 'Al-Nour Cycling Club!', 'Al-Nour Cycling Club!'],
    ['controls and glyphs the font lacks go', '\u202eAl\u0007-Nour 🚴 Club', 'Al-Nour Club'],
    ['nothing left gives the app name', '🚴🚴 \u200f', 'Trevanor Cycling Club'],
  ])('%s', async (_case, name, drawn) => {
    expect(drawnName(await kitPdf(name))).toBe(drawn);
  });
});

describe('media kit file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kit-'));
  });
  // The installed platform outlives a test, so it is reset before the next one.
  afterEach(() => {
    resetPlatform();
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The fallback "Club" is used only when nothing is left. "النور" loses all its letters and gets
  // it, but "نادي النور" keeps its space, which becomes "_" and gives the double underscore. The
  // path-like name loses its dots and slashes, so it stays a single file name.
  it.each([
    ['Al-Nour Cycling Club!', 'Trevanor_MediaKit_AlNour_Cycling_Club.pdf'],
    ['النور', 'Trevanor_MediaKit_Club.pdf'],
    ['نادي النور', 'Trevanor_MediaKit__.pdf'],
    ['../../etc/passwd', 'Trevanor_MediaKit_etcpasswd.pdf'],
    ['Night\tRiders\r\n', 'Trevanor_MediaKit_NightRiders.pdf'],
    ['Nile\u0085Wheels\u2028\u00a0Club', 'Trevanor_MediaKit_NileWheelsClub.pdf'],
  ])('%s is written as %s', (name, file) => {
    expect(mediaKitFileName(name)).toBe(file);
  });

  it('writes the PDF to the temporary folder, replacing an older one', async () => {
    installFakePlatform();
    // Comes after the fake platform so that files are really written under dir, where the test
    // reads them back.
    installPlatform({ files: new NodeFiles(dir) });
    const first = await service().generateMediaKitPdfFile(service().generateMediaKit(1, 'Al-Nour', 1, STAMP));
    const second = await service().generateMediaKitPdfFile(service().generateMediaKit(2, 'Al-Nour', 2, STAMP));
    // The path depends on the club name and not on the figures, so both kits go to the same file.
    expect(second).toBe(first);
    expect(second).toBe(join(dir, 'temp', 'Trevanor_MediaKit_AlNour.pdf'));
    const pdf = await readPdf(new Uint8Array(await readFile(second)));
    // The second kit gives 2 × 2 × 45 = 180 and the first only 45, so finding 180 shows that the
    // newer content is in place.
    expect(pdf.texts).toContain('180');
  });
});
