/*
 * Builds the specification of a single A4 page from a club's figures and returns it without
 * drawing anything. The page is one flat list of layout nodes in reading order: banner, club
 * profile, metrics table, sponsorship table, privacy note and footer. Small helpers turn raw
 * values into styled cells, so the tables share their text sizes and colours. One generation time
 * supplies the printed date, the document reference and the creation date, which keeps the three
 * in agreement.
 */
import { A4, Pdf, type PdfNode, type PdfPageSpec, type PdfTextStyle } from '../../core/pdf/pdf-layout';
import type { Argb } from '../../core/theme/colors';
import type { ClubMediaKitData } from './club-media-kit-data';

// The media kit's one A4 page. The three figures nothing measures yet (distance, attendance,
// safety) say they are examples, and nothing on the page claims a verification that did not happen.

const NAVY: Argb = 0xff0f172a;
/**
 * Colours are written as alpha, red, green, blue, two hex digits each. Here 0xff299f93 is alpha ff
 * (fully opaque), red 29, green 9f and blue 93; dropping the leading ff would leave an alpha of
 * zero.
 */
const TEAL: Argb = 0xff299f93;
const SLATE: Argb = 0xff475569;
const PALE: Argb = 0xfff8fafc;
const BORDER: Argb = 0xffe2e8f0;
const AMBER: Argb = 0xffd97706;
const GREEN: Argb = 0xff10b981;
const LABEL: Argb = 0xff64748b;
const HEAD_TEXT: Argb = 0xff334155;
const HEAD_FILL: Argb = 0xfff1f5f9;
const BODY_TEXT: Argb = 0xff1e293b;
const WHITE: Argb = 0xffffffff;

export const FALLBACK_CLUB_NAME = 'Trevanor Cycling Club';
/**
 * Printed as it stands: no field of the data is read for it, so a change in the club's records
 * does not alter it.
 */
export const PRINTED_SAFETY_RECORD = '99.8% (Incident-Free Record)';
export const PUBLIC_WEB_ADDRESS = 'https://trevanor.app';
/**
 * Ends in a space so that it can be put straight before a caption, giving "Example · Combined Road
 * Mileage". The privacy note on the page refers to "figures marked Example", so a new wording here
 * needs the same change there.
 */
export const EXAMPLE_MARK = 'Example · ';

const bold = (size: number, color: Argb): PdfTextStyle => ({ size, bold: true, color });
const plain = (size: number, color: Argb): PdfTextStyle => ({ size, color });

/**
 * Stacks label, value and caption in one column. Only the value's colour varies between cells, and
 * the value must arrive already formatted, with its unit.
 */
function metricCell(label: string, value: string, caption: string, valueColor: Argb): PdfNode {
  return Pdf.column([Pdf.text(label, bold(7.5, LABEL)), Pdf.text(value, bold(16, valueColor)), Pdf.text(caption, plain(7, LABEL))], { gap: 3 });
}

/**
 * Takes exactly three cells, matching the three column weights of the inventory table. A header
 * row is bold throughout; in a body row only the first cell, the tier name, is bold.
 */
function inventoryRow(cells: [string, string, string], header: boolean): PdfNode[] {
  return cells.map((c, i) => Pdf.text(c, header ? bold(8, HEAD_TEXT) : i === 0 ? bold(8, BODY_TEXT) : plain(8, BODY_TEXT)));
}

/** The date part of the generation time's local ISO-8601 text. */
function localDate(d: Date): string {
  // Pads to two digits, so 5 becomes "05" while 12 stays "12".
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from zero, hence the + 1: 5 January 2026 gives month 0 and prints as
  // 2026-01-05. The getters use the local time zone, so close to midnight the day can differ from
  // the UTC one.
  return `${String(d.getFullYear())}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** `printableName`: the club's name as the app's faces can draw it (see `PdfWriter.printable`), non-empty. */
export function mediaKitPage(data: ClubMediaKitData, printableName: string): PdfPageSpec {
  const stamp = data.generatedDate;
  // Order in this list is the order on the page. The distance is truncated, not rounded, so 1234.9
  // prints as "1234 KM"; the other figures are printed as they come. The document reference uses
  // the generation time in milliseconds since the epoch, so two kits with the same time carry the
  // same reference.
  const content: PdfNode[] = [
    Pdf.box(
      Pdf.row(
        [
          Pdf.column([Pdf.text('TREVANOR CYCLING PARTNERSHIP', bold(16, WHITE)), Pdf.text('OFFICIAL CLUB SPONSORSHIP MEDIA KIT - SEASON 2026/2027', bold(9, TEAL))], { gap: 4 }),
          Pdf.box(Pdf.text('MEDIA KIT 1.0', bold(10, WHITE)), { fill: TEAL, radius: 6, padding: 6 }),
        ],
        { spread: true },
      ),
      { fill: NAVY, radius: 10, padding: 16 },
    ),
    Pdf.gap(18),
    Pdf.box(
      Pdf.row(
        [
          Pdf.column([Pdf.text('CLUB PROFILE', bold(8, SLATE)), Pdf.text(printableName, bold(14, NAVY))], { gap: 2 }),
          Pdf.column([Pdf.text('GENERATION DATE', bold(8, SLATE), 'end'), Pdf.text(localDate(stamp), bold(11, NAVY), 'end')], { gap: 2, align: 'end' }),
        ],
        { spread: true, grow: [true, false] },
      ),
      { fill: PALE, border: BORDER, radius: 8, padding: 12 },
    ),
    Pdf.gap(20),
    Pdf.text('1. AUDIENCE & FIELD PERFORMANCE METRICS', bold(12, NAVY)),
    Pdf.gap(8),
    Pdf.table(
      [1, 1, 1],
      [
        [
          metricCell('ACTIVE LICENSED RIDERS', String(data.activeRidersCount), 'Registered Squad', TEAL),
          metricCell('MONTHLY GROUP RIDES', String(data.monthlyGroupRidesCount), 'Scheduled Pelotons', TEAL),
          metricCell('MONTHLY PELOTON DISTANCE', `${String(Math.trunc(data.monthlyPelotonDistanceKm))} KM`, `${EXAMPLE_MARK}Combined Road Mileage`, TEAL),
        ],
        [
          metricCell('ATTENDANCE & LOYALTY RATE', `${String(data.averageAttendanceRatePercent)}%`, `${EXAMPLE_MARK}Consistently Active`, TEAL),
          metricCell('EST. STREET IMPRESSIONS', String(data.estimatedMonthlySponsorImpressions), 'Visible Brand Exposures / mo', AMBER),
          metricCell('SAFETY RECORD', PRINTED_SAFETY_RECORD, `${EXAMPLE_MARK}Field Incident Free`, GREEN),
        ],
      ],
      { border: BORDER, fill: PALE, cellPadding: 10 },
    ),
    Pdf.gap(22),
    Pdf.text('2. OFFICIAL SPONSORSHIP INVENTORY', bold(12, NAVY)),
    Pdf.gap(8),
    Pdf.table(
      [2, 3, 4],
      [
        inventoryRow(['PARTNERSHIP TIER', 'PLACEMENT', 'BENEFITS & EXPOSURE'], true),
        inventoryRow(['TITLE PARTNER', 'Chest Center (Virtual & Physical Jersey)', 'Official ride title badge, Social share cards header, Media kit naming rights'], false),
        inventoryRow(['TECHNICAL PARTNER', 'Right / Left Sleeves & Bike Computer UI', 'Equipment integration, Live telemetry HUD branding, Workshop partnership'], false),
        inventoryRow(['HOSPITALITY PARTNER', 'Geofenced Coffee Stop & Nutrition Point', 'Auto-triggered 150m proximity notifications, exclusive member discount codes'], false),
      ],
      { border: BORDER, headerFill: HEAD_FILL, cellPadding: 8 },
    ),
    Pdf.gap(24),
    Pdf.box(
      Pdf.row(
        [
          Pdf.circle(18, TEAL, Pdf.text('P', bold(10, WHITE))),
          Pdf.column(
            [
              Pdf.text('TREVANOR PRIVACY & STEALTH ZONE ASSURANCE', bold(9, NAVY)),
              Pdf.text(
                'Rider and ride counts come from the team records in Trevanor; figures marked Example are illustrations, not measurements. Rider private zones (500m geofence around homes/workplaces) are strictly redacted to protect member privacy.',
                plain(8, SLATE),
              ),
            ],
            { gap: 3 },
          ),
        ],
        { gap: 10, grow: [false, true] },
      ),
      { fill: PALE, border: TEAL, radius: 8, padding: 12 },
    ),
    Pdf.spacer(),
    Pdf.divider(BORDER),
    Pdf.gap(8),
    Pdf.row([Pdf.text(`Trevanor Cycling Management - ${PUBLIC_WEB_ADDRESS}`, plain(8, SLATE)), Pdf.text(`Doc Ref: TV-MK-${String(stamp.getTime())}`, plain(8, SLATE))], { spread: true }),
  ];
  // A4 is spread first, so the keys named after it win over any it may share with them. The title
  // uses the printable name too, matching the name shown in the profile box.
  return { ...A4, margin: 32, content, title: `Trevanor Media Kit - ${printableName}`, creationDate: stamp };
}
