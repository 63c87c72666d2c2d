/*
 * Shows the pending legal texts as cards above one checkbox and one button, and sends their
 * version ids to the caller in a single call. The answer decides what comes next: an empty pending
 * list swaps the page for a spinner, a non-empty one replaces the cards, and a failure leaves an
 * error above the button. The card list lives in component state, seeded from the props, so the
 * screen can move on to newer texts by itself.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter, IonHeader, IonToolbar } from '../../core/theme/ionic-screen-components';
import { documentLockOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, withAlpha } from '../../core/theme/colors';
import type { LegalPendingResult, PlatformLegalDocument } from '../records/platform-legal-document';
import type { SourceText } from '../../core/i18n/source-text';


/**
 * Shown when the call succeeded but texts are still pending, so the user learns why the tick has
 * gone.
 */
export const NEW_TEXT_PUBLISHED = 'A new text was published while you were reviewing. Read it, then accept again.';

export interface LegalAcceptanceScreenProps {
  documents: readonly PlatformLegalDocument[];
  /** Records the acceptance of the version ids and answers what is still pending. */
  onAccept: (versionIds: string[]) => Promise<LegalPendingResult>;
}

/**
 * The caller picks the language once and passes it down, so title, body and direction agree. The
 * body's direction follows the language of the text, not that of the interface: a French interface
 * shows English text left to right. Line breaks in the body survive through pre-wrap.
 */
function DocumentCard({ doc, english }: { doc: PlatformLegalDocument; english: boolean }) {
  const palette = AppTheme.palette(useThemeContext());
  const versionLabel = `v${String(doc.version)}`;
  return (
    <section
      data-testid="legal-document-card"
      data-version-id={doc.versionId}
      style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 12, padding: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <IonIcon icon={documentLockOutline} aria-hidden="true" style={{ fontSize: 22, flex: '0 0 auto', color: argbToCss(palette.accentColor) }} />
        {/* Published texts are shown as they come, never translated and never read as markup. */}
        <strong data-testid="legal-document-title" style={{ flex: 1, fontSize: 15.5, color: argbToCss(palette.textPrimaryColor) }}>
          <bdi>{doc.title(english)}</bdi>
        </strong>
        <span dir="ltr" style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }}>
          {versionLabel}
        </span>
      </div>
      <div
        dir={english ? 'ltr' : 'rtl'}
        data-testid="legal-document-body"
        style={{ whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.6, color: argbToCss(palette.textPrimaryColor), textAlign: 'start' }}
      >
        {doc.body(english)}
      </div>
    </section>
  );
}

/** The full screen that holds the app until every pending platform text is accepted. */
export function LegalAcceptanceScreen({ documents, onAccept }: LegalAcceptanceScreenProps) {
  // The returned value is not used; the call ties the component to the locale, because
  // L10n.languageCode below is a plain read.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  // The prop only seeds this state. A later change of the prop on a mounted screen does not alter
  // the cards; submit does that.
  const [docs, setDocs] = useState<readonly PlatformLegalDocument[]>(documents);
  const [accepted, setAccepted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<SourceText | null>(null);
  // A ref changes at once, while the submitting state is seen only after the next render. Two taps
  // handled before that render would both pass a check on the state alone.
  const inFlight = useRef(false);

  const language = L10n.languageCode;
  // Anything but Arabic falls back to the English text: "ar" gives false, while "en" and "fr" both
  // give true. The extra band below tells "fr" users about this fallback.
  const english = language !== 'ar';
  const page = argbToCss(palette.pageBg);

  async function submit() {
    // Repeats the button's disabled rule, since a second tap can arrive before the disabled button
    // is drawn.
    if (!accepted || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    // Sends the versions now on screen, not those first passed in, so a second round accepts the
    // replacement texts the user has just seen.
    const result = await onAccept(docs.map((d) => d.versionId));
    inFlight.current = false;
    // The answer may come after the screen has gone; the state updates below are skipped then.
    if (!mounted.current) return;
    setSubmitting(false);
    // Both conditions are needed. A failed answer can carry an empty list too, and that must not
    // count as accepted. Emptying the cards leads to the spinner page below; nothing here
    // navigates, so the owner of this screen has to take it away.
    if (result.ok && result.documents.length === 0) {
      setDocs([]);
      return;
    }
    // An empty list at this point comes with a failure, so the current cards stay and the user can
    // try the same versions again.
    if (result.documents.length > 0) setDocs(result.documents);
    // The tick covered the texts that were just sent. Clearing it makes the user confirm again,
    // and keeps the button disabled until then.
    setAccepted(false);
    setError(result.ok ? NEW_TEXT_PUBLISHED : result.message);
  }

  // Reached after a full acceptance, and also at once if the screen is opened with no documents.
  // The return has to stay below the hooks, which must run in the same order on each render.
  if (docs.length === 0) {
    return (
      <IonPage data-testid="legal-acceptance-done">
        <IonContent style={cssVars({ '--background': page })}>
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="circular" style={{ color: argbToCss(palette.accentColor) }} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Cards are keyed by version id, so a newly published version gets a new card instead of reusing
  // the old one.
  return (
    <IonPage data-testid="legal-acceptance-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={cssVars({ '--background': argbToCss(palette.cardBg), '--color': argbToCss(palette.textPrimaryColor) })}>
          <h1 style={{ margin: 0, padding: '0 16px', fontSize: 17, fontWeight: 700 }}>
            <LText text="Terms of use and safety acknowledgment" />
          </h1>
        </IonToolbar>
      </IonHeader>
      <IonContent style={cssVars({ '--background': page })}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
          <LText
            text="These texts were published by the Trevanor platform. The app stays locked until all of them are accepted."
            style={{ display: 'block', background: withAlpha(palette.warningColor, 0.12), color: argbToCss(palette.textPrimaryColor), borderRadius: 10, padding: '10px 12px', fontSize: 13.5 }}
          />
          {language !== 'ar' && language !== 'en' && (
            <LText
              text="The legal texts are available in Arabic and English only. The text shown is the approved English text."
              className="legal-english-only-band"
              style={{ display: 'block', background: withAlpha(palette.infoColor, 0.12), color: argbToCss(palette.textPrimaryColor), borderRadius: 10, padding: '10px 12px', fontSize: 13.5 }}
            />
          )}
          {docs.map((d) => (
            <DocumentCard key={d.versionId} doc={d} english={english} />
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <div style={{ background: argbToCss(palette.cardBg), borderTop: `1px solid ${argbToCss(palette.borderColor)}`, padding: '10px 16px 14px' }}>
          <label style={{ display: 'flex', alignItems: 'flex-start', gap: 10, color: argbToCss(palette.textPrimaryColor), fontSize: 14, cursor: submitting ? 'default' : 'pointer' }}>
            <input
              type="checkbox"
              data-testid="legal-accept-checkbox"
              checked={accepted}
              disabled={submitting}
              onChange={(e) => {
                setAccepted(e.target.checked);
              }}
              style={{ width: 20, height: 20, margin: '1px 0 0', flex: '0 0 auto', accentColor: argbToCss(palette.accentColor), colorScheme: palette.isDark ? 'dark' : 'light' }}
            />
            <LText text="I have read and accept all the texts above" />
          </label>
          {error !== null && (
            <LText text={error} className="legal-accept-error" style={{ display: 'block', marginTop: 6, color: argbToCss(palette.dangerColor), fontSize: 13 }} />
          )}
          <IonButton
            expand="block"
            data-testid="legal-accept-submit"
            disabled={!accepted || submitting}
            onClick={() => {
              void submit();
            }}
            style={cssVars({ '--background': argbToCss(palette.accentColor), '--color': readableOn(palette.accentColor) }, { marginTop: 10, minHeight: 46 })}
          >
            {submitting ? <IonSpinner name="circular" style={{ width: 20, height: 20, color: readableOn(palette.accentColor) }} /> : <LText text="Accept and continue" />}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
