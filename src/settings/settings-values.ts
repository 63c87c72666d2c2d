import { L10n } from '../core/i18n/l10n';
import type { SourceText } from '../core/i18n/source-text';
import { BLOOD_TYPE_NOT_SET } from '../live/records/emergency-medical-card-model';
import type { BikeProfile } from '../sensors/records/bike-profile';
import { toFixedHalfAway } from '../util/round';

/** What the settings page shows of the medical card. */
export interface MedicalCardSummary {
  bloodType: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
}

const SEPARATOR = ' • ';

/** The outcome of checking a typed server address: the address to save, or why it is refused. */
export type ServerAddressCheck = { ok: true; address: string } | { ok: false; message: SourceText };

export const MUST_START_WITH_SCHEME: SourceText = 'The address must start with http:// or https://';
export const MUST_USE_HTTPS: SourceText = 'The address must use https:// (http:// only for a server on this device)';
export const NOT_SAVED_ON_DEVICE: SourceText = 'Settings could not be saved on this device.';

const PLAIN_DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** How the page reads and writes its values: no view, no store. */
export const SettingsValues = {
  /** A weight as typed: a plain decimal with a point; anything else, blank included, is 0. */
  parseWeight(text: string): number {
    const trimmed = text.trim();
    return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : 0;
  },

  /** A weight for its field: one decimal, or empty when not above 0. */
  weightField(kg: number): string {
    return kg > 0 ? toFixedHalfAway(kg, 1) : '';
  },

  weightsLine(riderKg: number, bike: BikeProfile | null): string {
    const bikeKg = bike?.weightKg ?? 0;
    if (riderKg <= 0 && bikeKg <= 0) return L10n.translate('Not recorded — calories are currently estimated');
    const kg = (v: number) => (v > 0 ? `${toFixedHalfAway(v, 1)} kg` : '--');
    return `${L10n.translate('Rider:')} ${kg(riderKg)}${SEPARATOR}${L10n.translate('Bike:')} ${kg(bikeKg)}`;
  },

  /** The active bike as its name, kind and tyre size (shown as stored), or the not-recorded text. */
  bikeLine(bike: BikeProfile | null): string {
    if (bike === null) return L10n.translate('No bike calibration recorded yet');
    return [bike.name, bike.kind, bike.tireSize].join(SEPARATOR);
  },

  medicalLine(card: MedicalCardSummary | null): string {
    if (card === null || (card.bloodType === BLOOD_TYPE_NOT_SET && card.emergencyContactPhone === '')) {
      return L10n.translate('Not currently recorded • emergency details are shared with the sweeper on an SOS request');
    }
    const contact = card.emergencyContactPhone !== '' ? card.emergencyContactPhone : card.emergencyContactName;
    return `${L10n.translate('Blood type:')} ${card.bloodType}${SEPARATOR}${L10n.translate('Contact:')} ${contact}`;
  },

  /** The typed address with every trailing "/" cut, when it names a scheme the app speaks. */
  checkServerAddress(typed: string): ServerAddressCheck {
    const address = typed.trim().replace(/\/+$/, '');
    if (!address.startsWith('http://') && !address.startsWith('https://')) return { ok: false, message: MUST_START_WITH_SCHEME };
    return { ok: true, address };
  },
};
