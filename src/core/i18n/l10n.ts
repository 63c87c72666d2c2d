import { platform } from '../../platform';
import { Prefs } from '../../platform/prefs';
import { ValueNotifier } from '../state/value-notifier';
import { logDebug } from '../../util/log';
import { matchPattern, patternsFor, type PatternLanguage } from './patterns';
import type { translationTables as TablesType } from './translation-tables';
import type { SourceText } from './source-text';

// The two tables are a large part of the bundle: they load only when a language needs them.
let tables: Partial<typeof TablesType> = {};

async function ensureTables(locale: string): Promise<void> {
  if (tables.ar || (locale !== 'ar' && locale !== 'fr')) return;
  try {
    tables = (await import('./translation-tables')).translationTables;
  } catch (e) {
    logDebug('Translation tables could not be loaded: ', e);
  }
}

export type LanguageCode = 'en' | 'ar' | 'fr';

/** A locale tag: a supported language alone, or the start-up default "en-US". */
export type AppLocale = 'en-US' | LanguageCode;

export interface AppLanguage {
  readonly code: LanguageCode;
  /** Shown as it is, never translated. */
  readonly nativeName: string;
}

const LOCALE_PREF_KEY = 'trevanor_locale_code';
const DEFAULT_LOCALE: AppLocale = 'en-US';

// Pattern results per language. The tables and patterns never change, so a cached answer is
// always the answer a fresh lookup would give; the bound keeps arbitrary content from growing it.
const PATTERN_CACHE_LIMIT = 1000;
const patternCache: Record<PatternLanguage, Map<string, string>> = { ar: new Map(), fr: new Map() };

function patternTranslation(language: PatternLanguage, text: string): string {
  const cache = patternCache[language];
  const known = cache.get(text);
  if (known !== undefined) return known;
  let result = text;
  try {
    result = matchPattern(text, patternsFor(language)) ?? text;
  } catch (err) {
    // A regular expression engine can still give up on a huge input; the English text is shown.
    logDebug('Translation pattern failed: ', err);
  }
  if (cache.size >= PATTERN_CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
  cache.set(text, result);
  return result;
}

function applyToDocument(locale: AppLocale): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = locale;
  // Ionic mirrors its layout from the document direction.
  root.dir = locale === 'ar' ? 'rtl' : 'ltr';
}

/** The interface language: the current choice, its storage and the translation of texts. */
export class L10n {
  static readonly languages: readonly AppLanguage[] = [
    { code: 'en', nativeName: 'English' },
    { code: 'ar', nativeName: 'العربية' },
    { code: 'fr', nativeName: 'Français' },
  ];

  static readonly locale = new ValueNotifier<AppLocale>(DEFAULT_LOCALE);

  // Language changes run one after another, so the last choice wins in the store and on screen.
  private static queue: Promise<void> = Promise.resolve();

  static get supportedLocales(): AppLocale[] {
    return L10n.languages.map((l) => l.code);
  }

  static get languageCode(): LanguageCode {
    const locale = L10n.locale.value;
    return locale === 'ar' || locale === 'fr' ? locale : 'en';
  }

  /** Content published in Arabic and English is shown in English for every language but Arabic. */
  static get contentInEnglish(): boolean {
    return L10n.languageCode !== 'ar';
  }

  /**
   * Applies the stored choice; before any choice, the phone's language when the app offers it.
   * An unknown stored code, or a phone language the app does not offer, gives English.
   */
  static load(): Promise<void> {
    return L10n.serialised(async () => {
      const stored = await Prefs.getString(LOCALE_PREF_KEY);
      const locale = stored === null ? await L10n.deviceLocale() : L10n.localeFor(stored);
      if (stored !== null && locale === DEFAULT_LOCALE) logDebug('Unsupported stored language: ', stored);
      await ensureTables(locale);
      L10n.locale.value = locale;
      applyToDocument(locale);
    });
  }

  /** Stores the choice, then switches; an unsupported code switches to and stores English. */
  static setLanguage(code: string): Promise<void> {
    return L10n.serialised(async () => {
      const locale = L10n.localeFor(code);
      const stored = locale === DEFAULT_LOCALE ? 'en' : locale;
      // A failed write still switches: the user asked for it, and the next start shows the old one.
      if (!(await Prefs.setString(LOCALE_PREF_KEY, stored))) logDebug('Language choice not stored: ', stored);
      await ensureTables(locale);
      L10n.locale.value = locale;
    });
  }

  /** The text in the current language; an unknown text comes back unchanged. Never throws. */
  static translate(text: SourceText): string {
    if (text === '') return text;
    const locale = L10n.locale.value;
    const language: PatternLanguage | null = locale === 'ar' ? 'ar' : locale === 'fr' ? 'fr' : null;
    if (language === null) return text;
    const hit = tables[language]?.get(text);
    return hit ?? patternTranslation(language, text);
  }

  /** Loads both tables now (tests that set the locale directly). */
  static preloadTables(): Promise<void> {
    return ensureTables('ar');
  }

  static resetForTests(): void {
    L10n.queue = Promise.resolve();
    patternCache.ar.clear();
    patternCache.fr.clear();
    L10n.locale.value = DEFAULT_LOCALE;
  }

  /** The phone's language ("ar", "fr-FR", "ar_EG") by its language part, when it is one of ours. */
  private static async deviceLocale(): Promise<AppLocale> {
    try {
      const tag = await platform.deviceInfo.languageCode();
      const locale = L10n.localeFor(tag.split(/[-_]/)[0]?.toLowerCase() ?? null);
      // English stays the start-up default: nothing was chosen.
      return locale === 'en' ? DEFAULT_LOCALE : locale;
    } catch (e) {
      logDebug('Phone language not read: ', e);
      return DEFAULT_LOCALE;
    }
  }

  private static localeFor(code: string | null): AppLocale {
    return L10n.languages.find((l) => l.code === code)?.code ?? DEFAULT_LOCALE;
  }

  private static serialised(step: () => Promise<void>): Promise<void> {
    const run = L10n.queue.then(step);
    L10n.queue = run.catch(() => undefined);
    return run;
  }
}

L10n.locale.addListener(() => {
  applyToDocument(L10n.locale.value);
});
