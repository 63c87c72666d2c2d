/*
 * Draws the app settings page from a controller that holds the values, loads them, saves them and
 * tells the page when to redraw. A row does one of three things: it passes a new value to the
 * controller, opens a dialog and hands over what was typed, or pushes another screen. The
 * controller is opened on mount and closed on unmount, and both ways back ask it to save before
 * the page goes. Until the load is done only a spinner is shown, so no value can be changed before
 * the stored ones are known.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import {
  bicycleOutline,
  checkmarkCircle,
  documentTextOutline,
  extensionPuzzleOutline,
  globeOutline,
  medkitOutline,
  musicalNotesOutline,
  pauseCircleOutline,
  personCircleOutline,
  scaleOutline,
  serverOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  warningOutline,
} from 'ionicons/icons';
import { L10n, type LanguageCode } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import { useListenable, useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';
import { ScreenBackBar } from '../core/theme/screen-back-bar';
import { showSnack } from '../core/theme/snack-host';
import { COCKPIT_SETTINGS_ROUTE } from '../cockpit/settings/views/cockpit-settings-screen';
import { ACCOUNT_DATA_ROUTE } from '../onboarding/views/account-data-screen';
import { LEGAL_RECORDS_ROUTE } from '../onboarding/views/legal-records-screen';
import { ServerAccess } from '../session/server-access';
import { AuthService, DEFAULT_SERVER_URL } from '../session/auth-service';
import { INTEGRATIONS_ROUTE } from './integrations-screen';
import { SERVER_TEXTS, SettingsScreenController, type MedicalCardLink } from './settings-screen-controller';
import { SettingsValues } from './settings-values';
import { askServerAddress, askSwitchServer, askWeights } from './views/settings-dialogs';
import { LinkRow, SectionHeader, SelectRow, SettingsCard, SwitchRow } from './views/settings-parts';
import { APP_TEAL } from './views/teal-ink';
import './views/settings.css';

/** The shell's route of the bikes screen. */
const BIKES_ROUTE = '/bikes';
const STRAVA_ORANGE = 0xfffc4c02;
// Above the router's own back handling, so the last values are written before the page goes.
const BACK_BUTTON_PRIORITY = 10;

/**
 * The part of Ionic's ionBackButton event used here. Ionic calls the handler with the highest
 * priority, and lower ones run only if that handler calls the function it was given.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface SettingsScreenProps {
  medicalCard: MedicalCardLink;
}

/** The app settings page, opened from the drawer. */
export function SettingsScreen({ medicalCard }: SettingsScreenProps) {
  const router = useIonRouter();
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // The initialiser function makes one controller for each mounted page. A new one on each render
  // would lose the loaded values and run the effect below again. The dialog that confirms a
  // sign-out is passed in, so the controller can ask without knowing the view.
  const [controller] = useState(() => new SettingsScreenController({ medicalCard, showSnack, confirmSignOut: askSwitchServer }));
  // The controller's fields are plain values to React; this subscription is what makes a change in
  // them redraw the page.
  useListenable(controller);
  // Lines built here are translated at build time: a language change builds them again.
  useValue(L10n.locale);
  // Set while a screen this page pushed is on top; the page reads the store again on return.
  const openedAnother = useRef(false);

  // Under StrictMode this runs, cleans up and runs again with the same controller, so open and
  // close have to stand being repeated.
  useEffect(() => {
    controller.open();
    const onBackButton = (e: Event) => {
      (e as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (next) => {
        // Not awaited: the save starts and navigation goes on at once. Both ways back pass true,
        // while the two save buttons pass false and get a snack with the result.
        void controller.save(true);
        // Without this call the handler would swallow the back button, and the router would never
        // leave the page.
        next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      // Closing also writes the current values once more, which covers leaving by a route other
      // than Back. If the load had not finished, nothing is written.
      controller.close();
    };
  }, [controller]);

  useIonViewDidEnter(() => {
    // Ionic fires this on the first entry too, when the effect above has already started the load.
    // Only a return from a screen opened here needs a second read, for example after the active
    // bike was changed.
    if (!openedAnother.current) return;
    openedAnother.current = false;
    void controller.returned();
  });

  function back() {
    void controller.save(true);
    // With no history, as when the page was the first one opened, it goes to the root instead.
    // Replacing the entry keeps the settings page from being what a later back step leads to.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  }

  async function editWeights() {
    // A missing bike is passed as 0, which the dialog shows as an empty field; a rider weight of
    // 70 shows as '70.0'.
    const typed = await askWeights({ rider: SettingsValues.weightField(controller.riderWeightKg), bike: SettingsValues.weightField(controller.activeBike?.weightKg ?? 0) });
    // The dialog gives undefined when cancelled. The page may also have gone while the dialog was
    // open, and then the typed values must not be saved by a closed controller.
    if (typed === undefined || !controller.isShown()) return;
    await controller.saveWeights(typed.rider, typed.bike);
  }

  async function editServerAddress() {
    // True only for a signed-in rider whose access is not solo. It decides whether the dialog
    // warns that another server ends the session; the actual question comes later, from the
    // controller.
    const endsSession = AuthService.instance.user !== null && !ServerAccess.isSolo;
    const typed = await askServerAddress(AuthService.instance.client.baseUrl, DEFAULT_SERVER_URL, endsSession);
    if (typed === undefined || !controller.isShown()) return;
    // No check of the text is needed here. The controller refuses a malformed address or one where
    // no server answers, reports it in a snack, and asks before a sign-out.
    await controller.saveServerAddress(typed);
  }

  const saveButton = (
    <button type="button" className="tv-settings-check" data-testid="settings-save-check" title={L10n.translate('Save settings')} aria-label={L10n.translate('Save settings')} onClick={() => void controller.save(false)} style={{ color: argbToCss(palette.successColor) }}>
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
    </button>
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, so
  // returning before them would fail once loading ends.
  if (controller.loading) {
    return (
      <IonPage data-testid="settings-screen">
        <IonContent>
          <div className="tv-settings-loading" data-testid="settings-loading">
            <IonSpinner name="circular" style={{ color: argbToCss(APP_TEAL) }} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const push = (route: string) => {
    // Set before the push so that the flag is up by the time this page is entered again. Ionic
    // keeps the page mounted under the new one, so the mount effect does not run on return and
    // this flag is what triggers the new read.
    openedAnother.current = true;
    router.push(route, 'forward', 'push');
  };

  return (
    <IonPage data-testid="settings-screen">
      <ScreenBackBar title="App settings" onBack={back} trailing={saveButton} />
      <IonContent>
        <div className="tv-settings-list" data-ready="true">
          <SectionHeader text="Units and language" />
          <SettingsCard>
            <SelectRow
              testId="settings-unit-select"
              icon={speedometerOutline}
              title="Speed and distance unit"
              line={L10n.translate('km/h (kilometres) or mph (miles)')}
              value={controller.speedUnit}
              options={[
                { value: 'kmh', shown: L10n.translate('Metric (km/h)') },
                { value: 'mph', shown: L10n.translate('Imperial (mph)') },
              ]}
              onChange={(unit) => {
                // The setter also starts the save, as do the other option setters, so the rows
                // need no save call of their own.
                controller.setSpeedUnit(unit);
              }}
            />
            <SelectRow
              testId="settings-language-select"
              icon={globeOutline}
              title="Interface language"
              line={L10n.languages.map((l) => l.nativeName).join(' • ')}
              value={controller.languageCode}
              options={L10n.languages.map((l) => ({ value: l.code, shown: l.nativeName, lang: l.code }))}
              onChange={(code) => {
                // The select hands back a plain string. The cast holds because the options are
                // built from L10n.languages, so only known codes can be chosen.
                controller.setLanguage(code as LanguageCode);
              }}
            />
          </SettingsCard>

          <SectionHeader text="Cockpit settings" />
          <SettingsCard>
            <LinkRow testId="settings-cockpit" icon={speedometerOutline} title="Cockpit settings" line={L10n.translate('Customise metrics, gauges, templates and HUD display')} onTap={() => { push(COCKPIT_SETTINGS_ROUTE); }} />
          </SettingsCard>

          <SectionHeader text="Gauge performance and ride safety" />
          <SettingsCard>
            <SwitchRow testId="settings-auto-pause" icon={pauseCircleOutline} title="Auto-pause" line={L10n.translate('Pause automatically when stopped at lights (< 2 km/h)')} checked={controller.autoPause} onChange={(on) => { controller.setAutoPause(on); }} />
            <SwitchRow
              testId="settings-fall-detect"
              icon={warningOutline}
              iconColor={palette.dangerColor}
              title="Automatic crash detection"
              line={L10n.translate('Notify the sweeper and ride leader automatically when a hard impact and sudden stop are detected')}
              checked={controller.autoFallDetect}
              danger
              onChange={(on) => { controller.setAutoFallDetect(on); }}
            />
            <SwitchRow testId="settings-chirp" icon={musicalNotesOutline} title="Radio and workout chimes" line={L10n.translate('Chime when the microphone opens and when switching between intervals')} checked={controller.audioChirp} onChange={(on) => { controller.setAudioChirp(on); }} />
          </SettingsCard>

          <SectionHeader text="Bike calibration and weights (bike profile)" />
          <SettingsCard>
            <LinkRow
              testId="settings-bike"
              icon={bicycleOutline}
              title="Bike type and wheel size"
              line={SettingsValues.bikeLine(controller.activeBike)}
              lineDir="auto"
              onTap={() => {
                // Goes through push and not the router directly, so that the bike and weight lines
                // are read again when the rider comes back.
                push(BIKES_ROUTE);
              }}
            />
            <LinkRow testId="settings-weights" icon={scaleOutline} title="Rider and bike weight" line={SettingsValues.weightsLine(controller.riderWeightKg, controller.activeBike)} onTap={() => void editWeights()} />
          </SettingsCard>

          <SectionHeader text="Emergency medical file" />
          <SettingsCard>
            <LinkRow testId="settings-medical" icon={medkitOutline} iconColor={palette.emergencyColor} title="Blood type and emergency number" line={SettingsValues.medicalLine(controller.medicalCard)} onTap={() => void controller.editMedicalCard()} />
          </SettingsCard>

          <SectionHeader text="Legal documents" />
          <SettingsCard>
            <LinkRow testId="settings-legal-records" icon={documentTextOutline} title="Legal acceptance record" line={L10n.translate('Show the text you accepted, when, and in which language')} onTap={() => { push(LEGAL_RECORDS_ROUTE); }} />
            <LinkRow testId="settings-account-data" icon={personCircleOutline} title="My data and account deletion" line={L10n.translate('Download everything the server holds about you, or schedule erasing your account')} onTap={() => { push(ACCOUNT_DATA_ROUTE); }} />
          </SettingsCard>

          <SectionHeader text="Integrations and sync" />
          <SettingsCard>
            <LinkRow testId="settings-integrations" icon={extensionPuzzleOutline} iconColor={STRAVA_ORANGE} title="Integrations" line={L10n.translate('Strava auto-upload, Garmin & third-party platforms')} onTap={() => { push(INTEGRATIONS_ROUTE); }} />
          </SettingsCard>

          <SectionHeader text="Server connection" />
          <SettingsCard>
            <LinkRow testId="settings-server" icon={serverOutline} title="Trevanor server address" line={controller.checkingServer ? L10n.translate(SERVER_TEXTS.checking) : AuthService.instance.client.baseUrl} lineDir={controller.checkingServer ? 'auto' : 'ltr'} onTap={() => void editServerAddress()} />
          </SettingsCard>

          <button type="button" className="tv-settings-save" data-testid="settings-save-manual" onClick={() => void controller.save(false)} style={{ background: argbToCss(APP_TEAL) }}>
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <LText text="Save settings manually" />
          </button>
          <LText text="Changes are saved automatically as soon as you change any option" className="tv-settings-note" textAlign="center" style={{ color: argbToCss(palette.textSecondaryColor) }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
