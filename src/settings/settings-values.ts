import { L10n } from '../core/i18n/l10n';
import type { SourceText } from '../core/i18n/source-text';
import { BLOOD_TYPE_NOT_SET } from '../live/records/emergency-medical-card-model';
import { BIKE_WEIGHT_RANGE_KG, typedWeightKg, type BikeProfile, type WeightRange } from '../sensors/records/bike-profile';
import { BIKE_WEIGHT_REFUSED } from '../sensors/views/sensor-labels';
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

/** Weights a rider can have, in kg; 0 means not recorded. */
export const RIDER_WEIGHT_RANGE_KG: WeightRange = { min: 20, max: 300 };
export const RIDER_WEIGHT_REFUSED: SourceText = 'Rider weight: type a number of kg from 20 to 300, such as 72.5.';

/** The two weights as typed, read: the values to store, or why each field is refused. */
export type WeightsRead = { ok: true; riderKg: number; bikeKg: number } | { ok: false; rider: SourceText | null; bike: SourceText | null };

/** How the page reads and writes its values: no view, no store. */
export const SettingsValues = {
  /**
   * Both weights as typed, with a point or a comma, in western or Arabic-Indic digits; a blank
   * field (or 0) clears its weight. Letters, negative figures and weights outside the ranges
   * are refused, each with its reason, and then nothing is stored.
   */
  readWeights(riderText: string, bikeText: string): WeightsRead {
    const riderKg = typedWeightKg(riderText, RIDER_WEIGHT_RANGE_KG);
    const bikeKg = typedWeightKg(bikeText, BIKE_WEIGHT_RANGE_KG);
    if (riderKg === null || bikeKg === null) return { ok: false, rider: riderKg === null ? RIDER_WEIGHT_REFUSED : null, bike: bikeKg === null ? BIKE_WEIGHT_REFUSED : null };
    return { ok: true, riderKg, bikeKg };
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
