import { platform } from '../platform';
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';

/** Dialled where the country is not known or not in the table: GSM phones route 112 in most countries. */
export const FALLBACK_EMERGENCY_NUMBER = '112';

/**
 * The ambulance number by country (ISO 3166 two-letter code): the countries where Arabic, French
 * or English is spoken and their neighbours. A country whose ambulance answers on 112 is listed
 * too, so that the table says what it knows.
 */
export const AMBULANCE_NUMBERS: Readonly<Record<string, string>> = Object.freeze({
  // Arabic-speaking countries
  EG: '123',
  SA: '997',
  AE: '998',
  QA: '999',
  BH: '999',
  KW: '112',
  OM: '9999',
  YE: '191',
  JO: '911',
  LB: '140',
  SY: '110',
  IQ: '122',
  PS: '101',
  LY: '193',
  TN: '190',
  DZ: '14',
  MA: '15',
  SD: '999',
  // French-speaking countries
  FR: '15',
  BE: '112',
  LU: '112',
  CH: '144',
  MC: '112',
  CI: '185',
  // English-speaking countries
  GB: '999',
  IE: '112',
  US: '911',
  CA: '911',
  AU: '000',
  NZ: '111',
  ZA: '10177',
  NG: '112',
  GH: '193',
  KE: '999',
  IN: '108',
  JM: '110',
  PH: '911',
  SG: '995',
  MY: '999',
  HK: '999',
  // Neighbours
  DE: '112',
  NL: '112',
  ES: '112',
  PT: '112',
  AD: '112',
  IT: '118',
  AT: '144',
  GR: '166',
  CY: '112',
  MT: '112',
  TR: '112',
  IL: '101',
  IR: '115',
  ET: '907',
  PL: '999',
  CZ: '155',
  SK: '155',
  HU: '104',
  HR: '194',
  SI: '112',
  DK: '112',
  SE: '112',
  NO: '113',
  FI: '112',
});

/** The ambulance number of a country code (any letter case); 112 for none or one not in the table. */
export function ambulanceNumberFor(country: string | null): string {
  if (country === null) return FALLBACK_EMERGENCY_NUMBER;
  return AMBULANCE_NUMBERS[country.trim().toUpperCase()] ?? FALLBACK_EMERGENCY_NUMBER;
}

/**
 * The country whose number the phone dials: the network's or SIM's where the platform gives it,
 * else the region of the phone's language setting, else none.
 */
export async function phoneCountry(): Promise<string | null> {
  try {
    const network = await platform.phoneRegion.networkCountry();
    if (network !== null) return network;
  } catch (e) {
    logDebug('Network country unavailable: ', e);
  }
  try {
    return platform.phoneRegion.localeRegion();
  } catch {
    return null;
  }
}

/** The emergency number shown and dialled, read again whenever asked (a ride may cross a border). */
export class EmergencyNumber {
  private static _instance: EmergencyNumber | null = null;

  static get instance(): EmergencyNumber {
    return (EmergencyNumber._instance ??= new EmergencyNumber());
  }

  static resetForTests(): void {
    EmergencyNumber._instance = null;
  }

  /** Starts from the language setting's region, so the first frame already names a number. */
  readonly number = new ValueNotifier<string>(FALLBACK_EMERGENCY_NUMBER);

  private constructor() {
    let locale: string | null;
    try {
      locale = platform.phoneRegion.localeRegion();
    } catch {
      locale = null;
    }
    this.number.value = ambulanceNumberFor(locale);
  }

  /** Reads the phone's country again and gives the number for it. */
  async refresh(): Promise<string> {
    const n = ambulanceNumberFor(await phoneCountry());
    this.number.value = n;
    return n;
  }

  /** The `tel:` link of the number. */
  static link(number: string): string {
    return `tel:${number}`;
  }
}
