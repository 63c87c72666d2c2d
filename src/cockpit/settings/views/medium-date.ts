import { L10n } from '../../../core/i18n/l10n';

/** The date alone in the interface language's medium form, in local time ("5 Mar 2026"). */
export function mediumDate(date: Date): string {
  return new Intl.DateTimeFormat(L10n.languageCode, { dateStyle: 'medium' }).format(date);
}
