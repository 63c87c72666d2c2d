/*
 * Loads one accepted text by its record id and shows title, version, a verdict banner and the
 * body. The route component reads the id from the query and hands it to the screen, which loads
 * through the shared retry hook and draws a spinner, a message with a retry button, or the text.
 * The banner depends on where the record is kept and on the hash result that came with it.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { LegalApiService } from '../legal-api-service';
import type { PlatformLegalRecordDetail } from '../records/platform-legal-record';
import { LegalMessage, LegalSpinner } from './legal-records-screen';

import type { SourceText } from '../../core/i18n/source-text';
import { useRetryableLoad } from './use-retryable-load';

/**
 * One colour drives the whole banner: 12% opacity for the fill, 35% for the border and full
 * strength for icon and text. The kind goes into a data attribute, so a verdict can be told
 * without reading translated text.
 */
function Banner({ icon, color, text, kind }: { icon: string; color: Argb; text: SourceText; kind: string }) {
  return (
    <div
      data-testid="legal-record-banner"
      data-kind={kind}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10, background: withAlpha(color, 0.12), border: `1px solid ${withAlpha(color, 0.35)}`, borderRadius: 10, padding: '10px 12px' }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, flex: '0 0 auto', color: argbToCss(color) }} />
      <LText text={text} style={{ color: argbToCss(color), fontSize: 13.5, fontWeight: 600 }} />
    </div>
  );
}

function DetailBanner({ detail, palette }: { detail: PlatformLegalRecordDetail; palette: AppPalette }) {
  // No server recorded a solo account's text, so there is no hash to speak of.
  if (detail.keptOnDevice) {
    // This case has to come before the hash checks; otherwise a device-only record without a hash
    // match would get the mismatch warning.
    return (
      <Banner
        kind="device"
        icon={phonePortraitOutline}
        color={palette.infoColor}
        text="This text is kept on this device. A solo account has no server, so no acceptance of it was recorded anywhere."
      />
    );
  }
  if (detail.hashMatches) {
    return <Banner kind="match" icon={shieldCheckmarkOutline} color={palette.successColor} text="Hash match: the text shown is what was recorded at acceptance." />;
  }
  // The fallback is the warning, so a reply that carries no hash result is treated like a failed
  // check and not passed over in silence.
  return <Banner kind="mismatch" icon={alertCircleOutline} color={palette.dangerColor} text="Warning: the text shown does not match the recorded hash. Tell the platform operator." />;
}

/** The exact text of one recorded acceptance, with the server's hash check. */
export function LegalRecordDetailScreen({ recordId }: { recordId: string }) {
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  // The id is also passed as the hook's key. The hook keeps the newest load function in a ref and
  // does not reload when that function changes, so without the key a new id would leave the
  // earlier text on screen.
  const { value: detail, loading, failed, retry } = useRetryableLoad(() => LegalApiService.instance.fetchRecord(recordId), recordId);
  const english = L10n.languageCode !== 'ar';

  let body;
  // Loading is tested first because the value is still null during the first load, which the next
  // branch would report as a failure.
  if (loading) body = <LegalSpinner palette={palette} />;
  else if (failed || detail === null)
    body = (
      <LegalMessage
        palette={palette}
        text="The accepted text could not be loaded. Try again."
        retry={retry}
      />
    );
  else {
    const versionLabel = `v${String(detail.record.version)}`;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <h2 data-testid="legal-record-title" style={{ margin: 0, fontSize: 20, fontWeight: 800, color: argbToCss(palette.textPrimaryColor) }}>
          <bdi>{detail.record.title(english)}</bdi>
        </h2>
        <span dir="ltr" style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor), textAlign: 'start' }}>
          {versionLabel}
        </span>
        <DetailBanner detail={detail} palette={palette} />
        <div
          dir={english ? 'ltr' : 'rtl'}
          data-testid="legal-record-body"
          style={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14.5, lineHeight: 1.65, color: argbToCss(palette.textPrimaryColor), textAlign: 'start', marginTop: 4 }}
        >
          {detail.body(english)}
        </div>
      </div>
    );
  }

  // The back bar sits outside the changing body, so the user can leave while loading and after a
  // failure.
  return (
    <IonPage data-testid="legal-record-detail-screen">
      <ScreenBackBar title="Accepted text" />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>{body}</IonContent>
    </IonPage>
  );
}

/** The detail screen as a route: the record id is the query's `id`. */
export function LegalRecordDetailRoute() {
  // The query parser undoes the encoding made by the list screen: "a%2Fb+c%2520%26d" comes back as
  // "a/b c%20&d". Decoding it once more would turn the "%20" into a space and ask for a different
  // record.
  const recordId = new URLSearchParams(useLocation().search).get('id') ?? '';
  return <LegalRecordDetailScreen recordId={recordId} />;
}
