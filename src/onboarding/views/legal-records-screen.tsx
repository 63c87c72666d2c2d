/*
 * Lists the legal texts the user has accepted, each as a card that opens the text behind it.
 * Records come from the legal service through the retry hook, and the screen turns the result into
 * a spinner, a retry message, an empty message or the cards. Tapping a card pushes the detail
 * route with the record id in the query. The message and spinner components are exported because
 * the detail screen uses them for the same states.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { chevronForward, shieldCheckmarkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { LegalApiService } from '../legal-api-service';
import { PORTAL_SOURCE, type PlatformLegalRecord } from '../records/platform-legal-record';
import { SOLO_RECORD_SOURCE } from '../records/solo-legal-record';
import { localMinuteText } from './local-minute-text';
import type { SourceText } from '../../core/i18n/source-text';
import { useRetryableLoad } from './use-retryable-load';

/** Where the list lives; the shell registers it and the detail route. */
export const LEGAL_RECORDS_ROUTE = '/legal-records';
/** A record's text: the id travels in the query, which keeps any id exactly as it is. */
export const LEGAL_RECORD_DETAIL_ROUTE = '/legal-records/record';

/**
 * Names stay in their own language whatever the interface language is, so they are drawn directly
 * and not passed through the translating text component.
 */
const LOCALE_NAMES: Readonly<Record<string, string>> = {
  ar: 'العربية', // arabic-literal-ok -- a language's own name, shown as it is
  en: 'English',
  fr: 'Français',
  es: 'Español',
  de: 'Deutsch',
  tr: 'Türkçe',
  it: 'Italiano',
};

/** A language's name in its own language; an unlisted code as it is. */
export function localeName(code: string): string {
  // A code outside the table is still shown: "fr" gives "Français", while "pt" stays "pt".
  return LOCALE_NAMES[code] ?? code;
}

/**
 * Takes a source that is present; the card leaves the label out when it is null.
 */
function sourceLabel(source: string): SourceText {
  if (source === PORTAL_SOURCE) return 'From the team portal';
  // The solo record was never sent anywhere: it says where it lives instead.
  if (source === SOLO_RECORD_SOURCE) return 'Kept on this device';
  // This is the fallback, not a check for one value: "APP" and an unknown "KIOSK" both end here.
  return 'From the app';
}

const SEPARATOR = ' • ';

/** A centred text, with a "Try again" button under it when `retry` is given. */
export function LegalMessage({ text, retry, palette }: { text: SourceText; retry?: () => void; palette: AppPalette }) {
  // Leaving out retry removes the button, which suits the empty list, where the load succeeded and
  // there is nothing to try again.
  return (
    <div data-testid="legal-message" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, minHeight: '60%', padding: 24, textAlign: 'center' }}>
      <LText text={text} style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 14.5 }} />
      {retry && (
        <IonButton fill="outline" onClick={retry} style={cssVars({ '--color': argbToCss(palette.accentColor), '--border-color': argbToCss(palette.accentColor) })}>
          <LText text="Try again" />
        </IonButton>
      )}
    </div>
  );
}

export function LegalSpinner({ palette }: { palette: AppPalette }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <IonSpinner name="circular" style={{ color: argbToCss(palette.accentColor) }} />
    </div>
  );
}

/**
 * Source and language each bring their own trailing separator, so a missing one leaves no stray
 * dot: with both missing the line is just "v2 • 2025-03-07 09:05". Title, language name and
 * version with date are each isolated in a bdi element, so that mixed Arabic and Latin text does
 * not reorder its neighbours.
 */
function RecordCard({ record, english, palette, onOpen }: { record: PlatformLegalRecord; english: boolean; palette: AppPalette; onOpen: () => void }) {
  // The time part may not be a date. An empty time gives "v1 • " and one that does not parse, such
  // as "soon", gives "v2 • soon".
  const versionAndDate = `v${String(record.version)}${SEPARATOR}${localMinuteText(record.acceptedAt)}`;
  return (
    <button
      type="button"
      data-testid="legal-record-card"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'start',
        background: argbToCss(palette.cardBg),
        border: `1px solid ${argbToCss(palette.borderColor)}`,
        borderRadius: 12,
        padding: '12px 14px',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" style={{ fontSize: 24, flex: '0 0 auto', color: argbToCss(palette.successColor) }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <strong style={{ fontSize: 15, color: argbToCss(palette.textPrimaryColor) }}>
          <bdi>{record.title(english)}</bdi>
        </strong>
        <span data-testid="legal-record-subtitle" style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }}>
          {record.source !== null && (
            <>
              <LText text={sourceLabel(record.source)} />
              {SEPARATOR}
            </>
          )}
          {record.acceptedLocale !== null && (
            <>
              <bdi>{localeName(record.acceptedLocale)}</bdi>
              {SEPARATOR}
            </>
          )}
          <bdi dir="ltr">{versionAndDate}</bdi>
        </span>
      </span>
      <IonIcon icon={chevronForward} className="tv-mirror-rtl" aria-hidden="true" style={{ fontSize: 16, flex: '0 0 auto', color: argbToCss(palette.textFaintColor) }} />
    </button>
  );
}

/** Every platform text the user accepted: what, when and in which language. */
export function LegalRecordsScreen() {
  // Ties the screen to the locale, so that the plain language read below is repeated when the
  // language changes.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const router = useIonRouter();
  // No key is passed, as the list depends on no parameter: it loads on opening and again on retry.
  const { value: records, loading, failed, retry } = useRetryableLoad(() => LegalApiService.instance.fetchRecords());
  const english = L10n.languageCode !== 'ar';

  let body;
  // The order of the branches matters. The value is null while the first load runs, so loading
  // comes first; null must be ruled out before the length is read; and an empty list is a valid
  // answer with its own message.
  if (loading) body = <LegalSpinner palette={palette} />;
  else if (failed || records === null)
    body = (
      <LegalMessage
        palette={palette}
        text="The acceptance record could not be loaded. Check the connection and try again."
        retry={retry}
      />
    );
  else if (records.length === 0) body = <LegalMessage palette={palette} text="You have not accepted any platform document yet." />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <LText
          text="Every acceptance you recorded is kept here with the text that was read, when it was accepted and in which language."
          style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 13.5, marginBottom: 4 }}
        />
        {records.map((r) => (
          <RecordCard
            key={r.id}
            record={r}
            english={english}
            palette={palette}
            onOpen={() => {
              // Encoding is left to URLSearchParams, since an id with "&" put in by hand would be
              // cut short. The id "a/b c%20&d" travels as "a%2Fb+c%2520%26d", and the detail route
              // reads it back unchanged.
              router.push(`${LEGAL_RECORD_DETAIL_ROUTE}?${new URLSearchParams({ id: r.id }).toString()}`, 'forward', 'push');
            }}
          />
        ))}
      </div>
    );

  // The page and back bar are shared by the four states; only the content inside changes.
  return (
    <IonPage data-testid="legal-records-screen">
      <ScreenBackBar title="Legal acceptance record" />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>{body}</IonContent>
    </IonPage>
  );
}
