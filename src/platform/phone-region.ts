import { Capacitor, registerPlugin } from '@capacitor/core';

/** Where the phone is, as two-letter country codes in upper case. */
export interface PhoneRegionPlatform {
  /** The mobile network's country, else the SIM's; null where the platform does not tell (a browser, no SIM). */
  networkCountry(): Promise<string | null>;
  /** The region of the phone's own language setting ("fr-CA" gives "CA"), or null. */
  localeRegion(): string | null;
}

interface PhoneRegionPlugin {
  networkCountry(): Promise<{ country: string }>;
}

// The app's own plugin (android/app/src/main/java/com/trevanor/app/PhoneRegionPlugin.java).
const plugin = registerPlugin<PhoneRegionPlugin>('PhoneRegion');

/** The region part of a language tag ("en-GB", "ar-EG", "fr-Latn-BE"), or null. */
export function regionOfTag(tag: string): string | null {
  for (const part of tag.split(/[-_]/).slice(1)) {
    if (/^[A-Za-z]{2}$/.test(part)) return part.toUpperCase();
  }
  return null;
}

function country(code: string | null | undefined): string | null {
  return code !== null && code !== undefined && /^[A-Za-z]{2}$/.test(code.trim()) ? code.trim().toUpperCase() : null;
}

export const devicePhoneRegion: PhoneRegionPlatform = {
  async networkCountry() {
    if (!Capacitor.isNativePlatform()) return null;
    return country((await plugin.networkCountry()).country);
  },
  localeRegion() {
    const tags = typeof navigator === 'undefined' ? [] : [...navigator.languages, navigator.language];
    for (const tag of tags) {
      const region = typeof tag === 'string' ? regionOfTag(tag) : null;
      if (region !== null) return region;
    }
    return null;
  },
};
