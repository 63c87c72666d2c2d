/*
 * Exercises the language choice and the text lookup of L10n against a fake platform whose stored
 * values, phone language and failures the tests set. The first group drives load and setLanguage,
 * then reads back the locale notifier and the stored entry. The second sets the locale directly
 * and checks table hits, pattern results and texts that stay unchanged. L10n keeps its state in
 * static fields, which outlive a test, so it is reset before and after each one. The reset leaves
 * the translation tables in place, so loading them once up front is enough.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../../platform/fakes';
import { L10n, type LanguageCode } from './l10n';

const KEY = 'trevanor_locale_code';

let prefs: FakePreferences;

beforeAll(() => L10n.preloadTables());

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  L10n.resetForTests();
});

afterEach(() => {
  L10n.resetForTests();
});

/**
 * Assigns the notifier directly, past the queue, the store and the table loading, so it relies on
 * the tables being loaded already. The language stays set for whatever the test does next.
 */
function inLanguage(code: LanguageCode, text: string): string {
  L10n.locale.value = code;
  return L10n.translate(text);
}

describe('L10n language choice', () => {
  it('starts in English (en-US) and offers en, ar, fr in that order', () => {
    expect(L10n.locale.value).toBe('en-US');
    expect(L10n.languageCode).toBe('en');
    expect(L10n.supportedLocales).toEqual(['en', 'ar', 'fr']);
    expect(L10n.languages.map((l) => l.nativeName)).toEqual(['English', 'العربية', 'Français']);
  });

  it('hands out a new supported-locale list on every call', () => {
    const first = L10n.supportedLocales;
    // Shortens the caller's array only: the getter maps over the languages on each read, so the
    // next read is complete again.
    first.pop();
    expect(L10n.supportedLocales).toEqual(['en', 'ar', 'fr']);
  });

  // A stored code must match exactly, so "AR" and "ar-EG" give the default, and so does "", which
  // counts as stored and does not lead to the phone language. A stored "en" gives the locale "en",
  // not "en-US"; both read as the language code "en".
  it.each([
    ['ar', 'ar', 'ar'],
    ['fr', 'fr', 'fr'],
    ['en', 'en', 'en'],
    ['de', 'en-US', 'en'],
    ['AR', 'en-US', 'en'],
    ['ar-EG', 'en-US', 'en'],
    ['', 'en-US', 'en'],
  ])('load with %j stored gives %s', async (stored, locale, code) => {
    prefs.seed(KEY, { type: 'string', value: stored });
    // Without this start value the rows that expect "en-US" would pass even if load changed
    // nothing.
    L10n.locale.value = 'fr';
    await L10n.load();
    expect(L10n.locale.value).toBe(locale);
    expect(L10n.languageCode).toBe(code);
  });

  it('load with nothing stored, or a value of another type, gives English', async () => {
    L10n.locale.value = 'ar';
    await L10n.load();
    expect(L10n.locale.value).toBe('en-US');

    prefs.seed(KEY, { type: 'int', value: 2 });
    // Back to Arabic, so that the second English result has to come from the second load.
    L10n.locale.value = 'ar';
    await L10n.load();
    expect(L10n.locale.value).toBe('en-US');
  });

  // Unlike a stored code, the phone's tag is cut at the first "-" or "_" and lowercased: "fr_FR"
  // becomes "fr". "en-GB" becomes "en" and then "en-US", because nothing was chosen.
  it.each<[string, string | Error, string]>([
    ['Arabic', 'ar', 'ar'],
    ['Arabic of a country', 'ar-EG', 'ar'],
    ['French of a country, written the Android way', 'fr_FR', 'fr'],
    ['English of a country', 'en-GB', 'en-US'],
    ['a language the app does not offer', 'de-DE', 'en-US'],
    ['an empty answer', '', 'en-US'],
    ['a system that does not say', new Error('no locale'), 'en-US'],
  ])('the first start, with no choice stored, follows a phone in %s', async (_label, phone, locale) => {
    installFakePlatform().deviceInfo.language = phone;
    await L10n.load();
    expect(L10n.locale.value).toBe(locale);
  });

  it('a stored choice wins over the phone language, and nothing is stored by the first start', async () => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.language = 'ar';
    await L10n.load();
    expect(L10n.locale.value).toBe('ar');
    // Arabic came from the phone without being written, so later starts keep following the phone
    // until a choice is stored.
    expect(fakes.preferences.raw.has(KEY)).toBe(false);
    fakes.preferences.seed(KEY, { type: 'string', value: 'fr' });
    // The phone still says Arabic, but a stored value that is not null keeps load from asking it.
    await L10n.load();
    expect(L10n.locale.value).toBe('fr');
  });

  it('load gives English when the store cannot be read', async () => {
    prefs.failReads = true;
    L10n.locale.value = 'fr';
    await expect(L10n.load()).resolves.toBeUndefined();
    expect(L10n.locale.value).toBe('en-US');
  });

  // The second column is the locale, the third the stored code. They differ for an unsupported
  // code: "de" switches to "en-US" but writes "en", so "en-US" itself does not reach the store.
  it.each([
    ['fr', 'fr', 'fr'],
    ['ar', 'ar', 'ar'],
    ['en', 'en', 'en'],
    ['de', 'en-US', 'en'],
    ['AR', 'en-US', 'en'],
    ['ar-EG', 'en-US', 'en'],
  ])('setLanguage(%j) switches to %s and stores %j', async (code, locale, stored) => {
    await L10n.setLanguage(code);
    expect(L10n.locale.value).toBe(locale);
    expect(prefs.peek(KEY)).toEqual({ type: 'string', value: stored });
  });

  it('switches only after the choice is written, and tells observers once', async () => {
    const seen: string[] = [];
    // Runs at the moment the locale changes and notes what the store holds just then. "ar:ar"
    // therefore shows that the write came first; switching before writing would give "ar:-".
    const listener = () => {
      const entry = prefs.peek(KEY);
      seen.push(`${L10n.locale.value}:${entry?.type === 'string' ? entry.value : '-'}`);
    };
    L10n.locale.addListener(listener);
    try {
      await L10n.setLanguage('ar');
      // The same language again is no change of value, so the notifier stays silent and the list
      // keeps one entry.
      await L10n.setLanguage('ar');
    } finally {
      // The notifier is static and resetForTests removes no listeners, so this one would stay
      // attached for later tests if an expectation or call failed.
      L10n.locale.removeListener(listener);
    }
    expect(seen).toEqual(['ar:ar']);
  });

  it('keeps the last of several unawaited choices, on screen and in the store', async () => {
    // None of the calls waits for the one before, but each step is chained onto the queue, so they
    // run as "ar", "de", "fr". If they ran side by side, a slow earlier write could land last and
    // leave the store and the screen on different languages.
    const calls = [L10n.setLanguage('ar'), L10n.setLanguage('de'), L10n.setLanguage('fr')];
    await Promise.all(calls);
    expect(L10n.locale.value).toBe('fr');
    expect(prefs.peek(KEY)).toEqual({ type: 'string', value: 'fr' });
  });

  it('still switches when the store refuses the write', async () => {
    prefs.failWrites = true;
    await L10n.setLanguage('fr');
    expect(L10n.locale.value).toBe('fr');
    expect(prefs.peek(KEY)).toBeNull();
  });

  it.each([
    ['en', true],
    ['ar', false],
    ['fr', true],
  ] as const)('in %s shows bilingual content in English: %s', (code, english) => {
    L10n.locale.value = code;
    expect(L10n.contentInEnglish).toBe(english);
  });
});

describe('L10n.translate', () => {
  it('returns "" as it is in every language', () => {
    for (const code of ['en', 'ar', 'fr'] as const) expect(inLanguage(code, '')).toBe('');
  });

  // English returns before any lookup, so "Monday" and "12 km", which other languages do
  // translate, come back untouched. Both "en" and "en-US" take this way out.
  it.each(['OK', 'Monday', '12 km', 'Cairo', 'Day 3'])('leaves %j unchanged in English, table key or not', (text) => {
    expect(inLanguage('en', text)).toBe(text);
    L10n.locale.value = 'en-US';
    expect(L10n.translate(text)).toBe(text);
  });

  // A key is the whole string, with its outer spaces and separators, as in " · no TURN relay" and
  // "Host | ". Two keys may share one translation, as "Gauge" and "Cockpit" do, and a translation
  // may equal its source, like "km" in French.
  it.each<[LanguageCode, string, string]>([
    ['ar', 'OK', 'حسناً'],
    ['ar', 'Monday', 'الاثنين'],
    ['fr', 'Monday', 'Lundi'],
    ['ar', ' · no TURN relay', ' · دون وسيط TURN'],
    ['fr', ' · no TURN relay', ' · sans relais TURN'],
    ['ar', 'Effective: ', 'السريان: '],
    ['fr', 'Host | ', 'Hôte | '],
    ['ar', 'km', 'كم'],
    ['fr', 'km', 'km'],
    ['ar', 'Cairo', 'القاهرة'],
    ['fr', 'Cairo', 'Le Caire'],
    ['ar', 'Gauge', 'العداد'],
    ['ar', 'Cockpit', 'العداد'],
    ['fr', 'Gauge', 'Compteur'],
    ['fr', 'Cockpit', 'Compteur'],
    ['ar', 'Connected platforms', 'المنصات المتصلة'],
    ['fr', 'Connected platforms', 'Plateformes connectées'],
  ])('%s: table hit %j → %j', (code, text, expected) => {
    expect(inLanguage(code, text)).toBe(expected);
  });

  // One different character is enough to miss: a capital, a space at the end, a line break. "Day
  // \n3" also fails as a pattern text, because a dot does not match a line break.
  it.each<[LanguageCode, string]>([
    ['ar', 'ok'],
    ['ar', 'OK '],
    ['ar', 'OK\n'],
    ['ar', ' OK'],
    ['ar', '· no TURN relay'],
    ['fr', 'monday'],
    ['ar', '12 km '],
    ['ar', '12 km\n'],
    ['fr', 'Day 3\n'],
    ['ar', 'Day \n3'],
    ['ar', 'English'],
    ['fr', 'العربية'],
    ['ar', 'Français'],
    ['ar', 'الملف فارغ، يرجى اختيار ملف مسار صالح'],
    ['fr', 'A text nobody wrote a translation for'],
  ])('%s: %j has no entry and no pattern, so it stays as it is', (code, text) => {
    expect(inLanguage(code, text)).toBe(text);
  });

  // The groups are lazy, so the first takes as little as it can: "1 of 2 of 3" splits into "1" and
  // "2 of 3", and the second part is copied in English. "Loop 5 km" captures "Loop 5" and
  // translates only the unit.
  it.each<[LanguageCode, string, string]>([
    ['fr', '3 of 5', '3 sur 5'],
    ['fr', '1 of 2 of 3', '1 sur 2 of 3'],
    ['ar', '12 km/h', '12 كم/س'],
    ['fr', 'Day 3', 'Jour 3'],
    ['ar', 'Day 3', 'يوم 3'],
    ['ar', '5 min 30 s', '5 د 30 ث'],
    ['fr', '12.5 km', '12.5 km'],
    ['ar', '12.5 km', '12.5 كم'],
    ['ar', '-3.25 km', '-3.25 كم'],
    ['fr', '2h 15m', '2 h 15 min'],
    ['ar', '2h 15m', '2 س 15 د'],
    ['ar', 'Loop 5 km', 'Loop 5 كم'],
  ])('%s: pattern text %j → %j', (code, text, expected) => {
    expect(inLanguage(code, text)).toBe(expected);
  });

  it.each<[LanguageCode, string, string]>([
    // Captured parts that are table keys or pattern texts themselves are not looked up again.
    ['fr', 'Ride published: Morning loop', 'Sortie publiée : Morning loop'],
    ['fr', 'Ride published: Monday', 'Sortie publiée : Monday'],
    ['ar', 'Challenge OK', 'تحدي OK'],
    ['ar', 'Week 12 km', 'أسبوع 12 km'],
    ['fr', 'Preview: 3 of 5', 'Aperçu : 3 of 5'],
    // Replacement-string syntax and placeholders inside a value are copied verbatim.
    ['fr', "Ride published: $1 $& $' {2}", "Sortie publiée : $1 $& $' {2}"],
  ])('%s: %j keeps its captured part unchanged → %j', (code, text, expected) => {
    expect(inLanguage(code, text)).toBe(expected);
  });

  // The text is what gets searched, not part of an expression. "^(.+?) km$" ends in "km$" and so
  // misses the unit pattern, while "^(.+?) $ km" ends in " km" and keeps everything before it.
  it.each([
    ['^(.+?) km$', '^(.+?) km$'],
    ['^(.+?) $ km', '^(.+?) $ كم'],
    ['[a-z]* km', '[a-z]* كم'],
    ['\\d+ km', '\\d+ كم'],
    ['(x|y) km', '(x|y) كم'],
    ['(((', '((('],
  ])('treats regular-expression characters in %j as plain text → %j', (text, expected) => {
    expect(inLanguage('ar', text)).toBe(expected);
  });

  // The expressions carry no u flag and work on single UTF-16 units, so half of a surrogate pair
  // is captured and copied like any other character.
  it.each([
    ['\uD83D', '\uD83D'],
    ['\uD800\uD800', '\uD800\uD800'],
    ['km\uDFFF', 'km\uDFFF'],
    ['\uD83D km', '\uD83D كم'],
    ['\uDE00 km\uD83D', '\uDE00 km\uD83D'],
  ])('handles unpaired surrogates in %j without throwing → %j', (text, expected) => {
    expect(inLanguage('ar', text)).toBe(expected);
    expect(() => inLanguage('fr', text)).not.toThrow();
  });

  // Repeated pattern texts are answered from the cache, where a miss is kept too, as the text
  // itself. The French round asks for the same texts after the Arabic one, so a cache shared
  // between languages would give Arabic answers here.
  it('answers repeated and alternating texts the same as the first time', () => {
    const texts = ['3 seats left of 12', 'no such text', 'Monday', '3 seats left of 12', 'no such text'];
    const ar = texts.map((t) => inLanguage('ar', t));
    const fr = texts.map((t) => inLanguage('fr', t));
    expect(ar).toEqual(['3 مقعد متبقي من 12', 'no such text', 'الاثنين', '3 مقعد متبقي من 12', 'no such text']);
    expect(fr).toEqual(['3 places libres sur 12', 'no such text', 'Lundi', '3 places libres sur 12', 'no such text']);
  });

  // The cache holds 1000 results per language and drops the oldest first, so 3000 different texts
  // overrun it. "7 km" was asked in French before, but Arabic has its own map and must not see
  // that answer.
  it('stays correct past the bound of remembered pattern texts', () => {
    L10n.locale.value = 'fr';
    for (let i = 0; i < 3000; i++) expect(L10n.translate(`${String(i)} km`)).toBe(`${String(i)} km`);
    for (let i = 0; i < 3000; i += 7) expect(L10n.translate(`Day ${String(i)}`)).toBe(`Jour ${String(i)}`);
    L10n.locale.value = 'ar';
    expect(L10n.translate('7 km')).toBe('7 كم');
  });

  it('translates the theme toggle snack bars as the shell shows them', () => {
    expect(inLanguage('ar', 'Classic light mode enabled')).toBe('تم تفعيل الوضع الفاتح الكلاسيكي');
    expect(inLanguage('fr', 'Dark mode enabled to save power')).toBe('Mode sombre activé pour économiser la batterie');
  });
});
