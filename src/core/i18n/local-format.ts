import { L10n } from './l10n';

// Dates in the rider's language, in one place. Arabic keeps the Latin digits the rest of its
// screens show (figures, units, times), so a date reads like the figures beside it.

function localeTag(): string {
  const code = L10n.languageCode;
  return code === 'ar' ? 'ar-u-nu-latn' : code;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const LocalFormat = Object.freeze({
  /** The date alone in the medium form, in local time ("5 Mar 2026", "5 mars 2026"). */
  mediumDate(date: Date): string {
    return new Intl.DateTimeFormat(localeTag(), { dateStyle: 'medium' }).format(date);
  },

  /**
   * A ride's start as a card heads it, in local time: "Sat, Dec 5 • 8:00 PM" in English,
   * "sam. 5 déc. • 20:00" in French, "السبت، 5 ديسمبر • 8:00 م" in Arabic.
   */
  cardDate(start: Date): string {
    if (L10n.languageCode === 'en') {
      const h = start.getHours();
      const hour12 = h % 12 === 0 ? 12 : h % 12;
      const minutes = String(start.getMinutes()).padStart(2, '0');
      return `${WEEKDAYS[start.getDay()] ?? ''}, ${MONTHS[start.getMonth()] ?? ''} ${String(start.getDate())} • ${String(hour12)}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
    }
    const day = new Intl.DateTimeFormat(localeTag(), { weekday: 'short', day: 'numeric', month: 'short' }).format(start);
    const time = new Intl.DateTimeFormat(localeTag(), { hour: 'numeric', minute: '2-digit' }).format(start);
    return `${day} • ${time}`;
  },
});
