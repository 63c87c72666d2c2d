import { ValueNotifier } from '../state/value-notifier';

// Placeholder until the translation layer is built: English only, texts shown as given.

export type AppLocale = 'en' | 'ar' | 'fr';

export class L10n {
  static readonly supportedLocales: readonly AppLocale[] = ['en', 'ar', 'fr'];
  static readonly locale = new ValueNotifier<AppLocale>('en');

  static get languageCode(): AppLocale {
    return L10n.locale.value;
  }

  static load(): Promise<void> {
    return Promise.resolve();
  }

  static translate(text: string): string {
    return text;
  }
}
