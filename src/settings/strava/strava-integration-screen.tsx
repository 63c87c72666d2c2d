/*
 * Shows the Strava settings as a list of cards chosen from the controller's current state, and can
 * present that list as a modal page. The controller holds the state: the screen starts it on
 * mount, redraws when it notifies, and closes it on leaving. Card actions go back to the same
 * controller, and the direct connect flow runs its dialogs here before handing the result over.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/theme/ionic-screen-components';
import { L10n } from '../../core/i18n/l10n';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { BRAND_TEAL } from '../../recording/views/ride-action-button';
import { fireAndLog } from '../../util/log';
import { ConnectionCard, ConsentCard, DirectUploadCard, ErrorCard, NotConfiguredCard, PrivacyCard, SoloNoticeCard, StealthZoneCard, UploadsCard } from './strava-cards';
import { confirmStravaDisconnect, promptTokenInput, showDirectConnectSheet } from './strava-direct-connect-sheet';
import { StravaIntegrationController, type StravaScreenParts } from './strava-integration-controller';
import { STRAVA_LIVE_HOST, StravaSettings } from './strava-settings';
import './strava-integration.css';

/**
 * Given to a controller the screen creates itself; one passed in through parts does not receive
 * it.
 */
export const STRAVA_SCREEN_DIALOGS = { confirmDisconnect: confirmStravaDisconnect };

/** The direct connect sheet, then the way the rider chose: the web authorisation or the token dialog. */
async function connectDirectly(c: StravaIntegrationController): Promise<void> {
  const choice = await showDirectConnectSheet();
  // The screen may have been left while the sheet was open, so this is asked again after each
  // dialog before the controller acts.
  if (!c.isShown()) return;
  if (choice === 'web') {
    await c.openWebAuthorization();
    return;
  }
  // Any answer other than the two handled choices ends the flow with nothing changed.
  if (choice !== 'token') return;
  // The host is null when it cannot be found or may not be opened; the live host then still gives
  // the token dialog a settings page to point to.
  const host = (await StravaSettings.host()) ?? STRAVA_LIVE_HOST;
  const pasted = await promptTokenInput(StravaSettings.settingsPageUrl(host));
  if (pasted === null || !c.isShown()) return;
  await c.saveDirectToken(pasted.name, pasted.token);
}

/** The cards of the one layout the state calls for, in order. */
function cardsFor(c: StravaIntegrationController, palette: ReturnType<typeof AppTheme.palette>): ReactNode {
  const status = c.status;
  // Only a load with no status yet shows the spinner; a refresh over an existing status keeps the
  // cards in place.
  if (c.loading && status === null) {
    return (
      <div className="tv-strava-loading" data-testid="strava-loading">
        <IonSpinner name="circular" style={{ color: argbToCss(BRAND_TEAL) }} />
      </div>
    );
  }
  const direct = (
    <DirectUploadCard
      key="direct"
      c={c}
      palette={palette}
      onConnect={() => {
        fireAndLog('Strava direct connect failed: ', () => connectDirectly(c));
      }}
    />
  );
  const common = [direct, <StealthZoneCard key="stealth" c={c} palette={palette} />];
  const privacy = <PrivacyCard key="privacy" palette={palette} />;
  // Tested before isSolo, so a missing status gives the error card for a solo rider too, and the
  // code below can rely on a status.
  if (status === null) return [<ErrorCard key="error" c={c} palette={palette} />, ...common, privacy];
  if (c.isSolo) return [<SoloNoticeCard key="solo" />, ...common, privacy];
  // React renders nothing for a false entry: configured but not connected leaves four cards, the
  // connection, direct, stealth and privacy ones.
  return [
    !status.configured && <NotConfiguredCard key="not-configured" status={status} palette={palette} />,
    <ConnectionCard key="connection" c={c} status={status} palette={palette} />,
    ...common,
    status.connected && <ConsentCard key="consent" c={c} status={status} palette={palette} />,
    status.connected && <UploadsCard key="uploads" c={c} status={status} palette={palette} />,
    privacy,
  ];
}

/** The one place a rider manages Strava: the server-side link of a team account and the phone's own link. */
export function StravaIntegrationScreen({ onBack, parts }: { onBack: () => void; parts?: Partial<StravaScreenParts> & { controller?: StravaIntegrationController } }) {
  // Read only to redraw the screen when the language changes.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  // The initialiser runs once per mount, so later changes to parts have no effect. Replacement
  // services count only when both api and direct are given.
  const [controller] = useState(() => parts?.controller ?? new StravaIntegrationController(STRAVA_SCREEN_DIALOGS, parts?.api && parts.direct ? { api: parts.api, direct: parts.direct } : undefined));
  const c = useListenable(controller);

  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);

  return (
    <div className="ion-page tv-strava-screen" data-testid="strava-screen">
      <ScreenBackBar
        title="Strava integration"
        onBack={() => {
          // Inside the modal, unmounting waits for the dismissal to finish, so the controller is
          // closed at once. The effect's cleanup then calls close again, which must stay harmless.
          controller.close();
          onBack();
        }}
      />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        <IonRefresher
          slot="fixed"
          data-testid="strava-refresher"
          onIonRefresh={(e) => {
            // Completing in finally ends the pull-down indicator after a failed load as well.
            void controller.load().finally(() => {
              e.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="tv-strava-list">{cardsFor(c, palette)}</div>
      </IonContent>
    </div>
  );
}

/**
 * Leaving takes two steps: back sets open to false, and only the finished dismissal calls close,
 * which removes the overlay.
 */
function StravaIntegrationPage({ close }: { close: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      className="tv-strava-page"
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(close, 0);
      }}
    >
      <StravaIntegrationScreen
        onBack={() => {
          setOpen(false);
        }}
      />
    </IonModal>
  );
}

/**
 * Opens the Strava screen as a page over whatever view asked (a screen, a sheet or the post-ride
 * summary dialog) and completes once the rider has left it.
 */
export async function openStravaIntegration(): Promise<void> {
  await presentOverlay<undefined>((close) => (
    <StravaIntegrationPage
      close={() => {
        close();
      }}
    />
  ));
}
