import { DisplayUnits } from '../core/units/display-units';
import { LocalFormat } from '../core/i18n/local-format';
import { roundHalfAwayFromZero } from '../util/round';
import type { RideModel } from './records/ride-model';

/** Assumed for the estimate when the ride names no expected speed. */
const DEFAULT_SPEED_KMH = 30;

const HOST_TITLE = /^(كابتن|الكابتن|captain|cpt\.|capt\.)\s*/i;

// Arabic letters to the Latin capital that begins their usual transliteration.
const LATIN_OF: Readonly<Record<string, string>> = {
  ا: 'A', أ: 'A', إ: 'A', آ: 'A', ب: 'B', ت: 'T', ث: 'T', ط: 'T', ظ: 'Z', ج: 'J', ح: 'H', خ: 'K', ه: 'H', د: 'D', ذ: 'D', ض: 'D',
  ر: 'R', ز: 'Z', س: 'S', ص: 'S', ش: 'S', ع: 'A', غ: 'G', ف: 'F', ق: 'Q', ك: 'K', ل: 'L', م: 'M', ن: 'N', و: 'W', ي: 'Y', ى: 'Y',
};

function latinOf(ch: string | undefined): string {
  return ch !== undefined && Object.hasOwn(LATIN_OF, ch) ? (LATIN_OF[ch] ?? '') : '';
}

function positive(v: number | null): v is number {
  return v !== null && Number.isFinite(v) && v > 0;
}

/** Hours and minutes of an estimate; hours is 0 below one hour. */
export interface CardDuration {
  hours: number;
  minutes: number;
}

/**
 * What the ride card derives from a ride. Every figure is the ride's own: a value the ride lacks
 * comes back as null (or empty) and the card shows a dash or nothing in its place.
 */
export const RideCardFields = Object.freeze({
  /** "Sat, Dec 5 • 8:00 PM" in local time, in the rider's language; null without a start time. */
  headerDate(start: Date | null): string | null {
    if (start === null || Number.isNaN(start.getTime())) return null;
    return LocalFormat.cardDate(start);
  },

  /** One decimal ("42.0") in the shown unit; null unless the distance is above zero. */
  distanceNumber(km: number | null): string | null {
    return positive(km) ? DisplayUnits.distanceFigure(km, 1) : null;
  },

  /** Whole, in the shown unit; null unless the climb is above zero. */
  elevationNumber(metres: number | null): string | null {
    return positive(metres) ? String(roundHalfAwayFromZero(DisplayUnits.elevation(metres))) : null;
  },

  /**
   * A workout's planned length, else the distance at the ride's expected speed (30 km/h when
   * it names none), rounded to the minute; null when the ride gives neither.
   */
  estimatedDuration(ride: RideModel): CardDuration | null {
    let total: number | null = null;
    const planned = ride.isIndoorWorkout ? ride.workoutDurationMin : null;
    if (positive(planned)) total = planned;
    else if (positive(ride.distanceKm)) {
      const speed = positive(ride.expectedAvgSpeedKmh) ? ride.expectedAvgSpeedKmh : DEFAULT_SPEED_KMH;
      total = roundHalfAwayFromZero((ride.distanceKm / speed) * 60);
    }
    if (total === null || !Number.isFinite(total)) return null;
    return { hours: Math.floor(total / 60), minutes: total % 60 };
  },

  /** The leader's name without one leading title ("Captain", "كابتن" …); empty when nothing is left. */
  cleanHostName(leaderName: string): string {
    return leaderName.replace(HOST_TITLE, '').trim();
  },

  /** Up to two Latin capitals for the host's avatar; empty when the name gives none. */
  latinInitials(leaderName: string): string {
    const name = RideCardFields.cleanHostName(leaderName);
    const runs = name.match(/[A-Za-z]+/g) ?? [];
    const first = runs[0] ?? '';
    if (runs.length >= 2) return `${first.charAt(0)}${runs[1]?.charAt(0) ?? ''}`.toUpperCase();
    if (runs.length === 1 && first.length >= 2) return first.slice(0, 2).toUpperCase();
    const words = name.split(/\s+/).filter((w) => w !== '');
    if (words.length >= 2) return latinOf(Array.from(words[0] ?? '')[0]) + latinOf(Array.from(words[1] ?? '')[0]);
    if (words.length === 1) {
      const letters = Array.from(words[0] ?? '').map(latinOf).filter((l) => l !== '');
      return letters.slice(0, 2).join('');
    }
    return '';
  },
});
