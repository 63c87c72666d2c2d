import { platform } from '../../platform';
import type { SourceText } from '../../core/i18n/source-text';
import { joinPath } from '../../platform/files';
import { ClubMediaKitData } from './club-media-kit-data';
import { ClubVirtualKitModel } from './club-virtual-kit-model';

/** The fixed figures of the media kit: examples until the app measures them. */
export const EXAMPLE_DISTANCE_KM = 1420.0;
export const EXAMPLE_ATTENDANCE_PERCENT = 86;
export const EXAMPLE_SAFETY_RECORD: SourceText = '99.8% (free of critical incidents)';
const IMPRESSIONS_PER_RIDER_RIDE = 45;

/**
 * "Trevanor_MediaKit_" + the club's name with only word characters and plain spaces kept, spaces
 * as "_": tabs, line breaks and other control or white-space characters never reach a file name.
 */
export function mediaKitFileName(clubName: string): string {
  const part = clubName.replace(/[^A-Za-z0-9_ ]+/g, '').replace(/ /g, '_');
  return `Trevanor_MediaKit_${part === '' ? 'Club' : part}.pdf`;
}

/** A club's sponsorship material: the virtual kit, the media kit figures and its PDF. No server calls. */
export class ClubSponsorshipService {
  private static _instance: ClubSponsorshipService | null = null;

  static get instance(): ClubSponsorshipService {
    return (ClubSponsorshipService._instance ??= new ClubSponsorshipService());
  }

  static resetForTests(): void {
    ClubSponsorshipService._instance = null;
  }

  getVirtualKit(clubId: string, clubName: string): ClubVirtualKitModel {
    return new ClubVirtualKitModel({
      clubId,
      clubName,
      season: '2026 / 2027',
      primaryColorHex: '#299F93',
      accentColorHex: '#E12826',
      chestSponsorName: 'Nilebank',
      chestSponsorLogo: null,
      sleeveSponsorRight: 'Sahel Sport',
      sleeveSponsorLeft: 'Oasis Water',
    });
  }

  /** `now` is for tests; the kit is dated when it is made. */
  generateMediaKit(activeRiders: number, clubName: string, monthlyRides: number, now: Date = new Date()): ClubMediaKitData {
    return new ClubMediaKitData({
      clubName,
      activeRidersCount: activeRiders,
      monthlyGroupRidesCount: monthlyRides,
      monthlyPelotonDistanceKm: EXAMPLE_DISTANCE_KM,
      averageAttendanceRatePercent: EXAMPLE_ATTENDANCE_PERCENT,
      estimatedMonthlySponsorImpressions: activeRiders * monthlyRides * IMPRESSIONS_PER_RIDER_RIDE,
      safetyRecordRate: EXAMPLE_SAFETY_RECORD,
      generatedDate: now,
    });
  }

  async generateMediaKitPdfBytes(data: ClubMediaKitData): Promise<Uint8Array> {
    // The writer (pdf-lib, the shaper) loads with the first PDF, like the other export writers.
    const [{ PdfWriter }, { FALLBACK_CLUB_NAME, mediaKitPage }] = await Promise.all([import('../../core/pdf/pdf-writer'), import('./media-kit-page')]);
    const printable = await PdfWriter.printable(data.clubName);
    return PdfWriter.render(mediaKitPage(data, printable === '' ? FALLBACK_CLUB_NAME : printable));
  }

  /** Writes the PDF into the temporary folder (temporary name, then renamed over an older one); answers its path. */
  async generateMediaKitPdfFile(data: ClubMediaKitData): Promise<string> {
    const bytes = await this.generateMediaKitPdfBytes(data);
    const path = joinPath(await platform.files.tempDir(), mediaKitFileName(data.clubName));
    await platform.files.writeBytes(`${path}.tmp`, bytes);
    await platform.files.rename(`${path}.tmp`, path);
    return path;
  }
}
