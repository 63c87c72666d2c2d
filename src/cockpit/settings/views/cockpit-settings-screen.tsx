/*
 * Renders the cockpit settings page and ties it to a `CockpitSettingsController`, which holds the
 * working copy and the loading, saving and sync state. The screen creates one controller, opens it
 * on mount and closes it on unmount, and hands it to the sections as `c`; they read its fields
 * while rendering and call its methods on taps. The controller reaches back through hooks for
 * messages, for leaving the page and for the restore question. It is one mutable object, so a
 * redraw depends on the subscription in the screen component, not on changed props.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import { useListenable, useValue } from '../../../core/state/hooks';
import { argbToCss, readableOn } from '../../../core/theme/colors';
import { ScreenBackBar } from '../../../core/theme/screen-back-bar';
import { showSnack } from '../../../core/theme/snack-host';
import { askYesNo } from '../../views/cockpit-dialogs';
import { CockpitSettingsController, type CockpitSettingsHooks } from '../cockpit-settings-controller';
import { CuesSection, RecordingSection, UnitsSection } from './device-sections';
import { DefaultPageCard, MetricsSection, OrderSection, PreviewSection } from './hud-sections';
import { LocalFormat } from '../../../core/i18n/local-format';
import { Card, GroupHeader, useAccent } from './settings-controls';
import { SyncCard } from './sync-card';
import { TrainingSettingsEditor, type TrainingSettingsEditorHandle } from './training-settings-editor';
import './cockpit-settings.css';

/** Where the page lives; the shell registers it. */
export const COCKPIT_SETTINGS_ROUTE = '/cockpit-settings';

/**
 * Handed to the controller as a hook, so the controller decides when to ask and needs no knowledge
 * of the dialog. The training profile is not in the list because restoring leaves it alone.
 */
const confirmRestore = () =>
  askYesNo({
    title: 'Restore defaults',
    testId: 'restore-defaults-dialog',
    text: 'Page order is reset, every metric becomes visible, units return to metric, and audio cues and recording settings turn back on. Continue?',
    no: { text: 'Cancel', testId: 'restore-cancel' },
    yes: { text: 'Restore', testId: 'restore-confirm' },
  });

/**
 * Connects the training editor, which keeps its own field values, to the controller. On saving,
 * the controller asks the attached handle for a validated profile; null means there is none to
 * save.
 */
function TrainingBlock({ c }: { c: CockpitSettingsController }) {
  const editor = useRef<TrainingSettingsEditorHandle | null>(null);
  useEffect(() => {
    // Reads the ref when called, not when attached. The editor is remounted after each load, and a
    // handle captured here would belong to one that is gone.
    c.attachEditor({ validatedProfile: () => editor.current?.validatedProfile() ?? null });
    return () => {
      c.attachEditor(null);
    };
  }, [c]);
  // Has to stay below the hooks above: React needs the same hooks on every render, and the scope
  // can change between renders.
  if (c.scope === null) return <LText text="Sign in to save a separate training profile for this account." className="cs-secondary" />;
  const reference = c.ftpReference;
  // The FTP line appears once a reference exists, and shows `--` when that reference has no watts,
  // as in "FTP: -- W". The refresh button is there either way, disabled while a request runs.
  return (
    <Card testId="settings-training">
      {/* Made afresh after every load, so it starts from the profile just loaded. */}
      <TrainingSettingsEditor key={c.loadCount} ref={editor} profile={c.working.profile} ftpWatts={reference?.watts ?? null} enabled={!c.saving} />
      <div className="cs-ftp">
        {reference !== null && (
          <span className="cs-secondary" data-testid="settings-ftp-line">
            {/* eslint-disable-next-line trevanor/no-literal-text -- a plain figure line: the acronym, the watts and the date, as on every screen */}
            {`FTP: ${reference.watts === null ? '--' : String(reference.watts)} W · ${L10n.translate('Last server check')}: ${LocalFormat.mediumDate(reference.checkedAt)}`}
          </span>
        )}
        {c.ftpFailed && <LText text="Could not refresh FTP; using the last saved reference, if available." className="cs-warning" />}
        <button
          type="button"
          className="cs-outline-button"
          data-testid="settings-ftp-refresh"
          disabled={c.ftpRunning}
          onClick={() => void c.loadFtp()}
        >
          <LText text={c.ftpRunning ? 'Refreshing FTP…' : 'Refresh FTP from profile'} />
        </button>
      </div>
    </Card>
  );
}

function ActionArea({ c }: { c: CockpitSettingsController }) {
  // One colour serves both buttons: as the save button's background, with a text colour picked to
  // be readable on it, and as the text colour of the restore link.
  const accent = useAccent();
  // Both buttons are disabled during a save, so a second save or a reset cannot start from here
  // while the stores are being written.
  return (
    <div className="cs-actions">
      <button
        type="button"
        className="cs-primary-button"
        data-testid="settings-save"
        disabled={c.saving}
        style={{ background: argbToCss(accent), color: readableOn(accent) }}
        onClick={() => void c.save()}
      >
        {c.saving && <IonSpinner name="crescent" className="cs-spinner" />}
        <LText text={c.saving ? 'Saving…' : 'Save settings'} />
      </button>
      <button type="button" className="cs-link-button" data-testid="settings-restore" disabled={c.saving} style={{ color: argbToCss(accent) }} onClick={() => void c.resetDefaults()}>
        <LText text="Restore defaults" />
      </button>
      <LText text="Settings apply to the cockpit immediately after saving." className="cs-faint cs-centred" />
    </div>
  );
}

/**
 * "Gauge settings": the cockpit's settings on one page, edited on a working copy that only
 * "Save settings" writes, with the sync of the groups that follow the account.
 */
export function CockpitSettingsScreen() {
  const router = useIonRouter();
  // The initialiser runs only on the first render, so the controller and the unsaved edits in it
  // survive redraws. The hooks keep the router from that first render.
  const [controller] = useState(() => {
    const hooks: CockpitSettingsHooks = {
      snack: (text, kind) => {
        showSnack({ text, durationMs: 3500, kind });
      },
      close: () => {
        // When the page was opened directly there is nothing to go back to. Home then replaces
        // this entry, so the back button does not return to the settings.
        if (router.canGoBack()) router.goBack();
        else router.push('/', 'root', 'replace');
      },
      confirmRestore,
    };
    return new CockpitSettingsController(hooks);
  });
  // Closing only detaches the page: a save already running goes on to write its stores and mark
  // the groups for sync.
  useEffect(() => {
    controller.open();
    return () => {
      controller.close();
    };
  }, [controller]);
  // Redraws the page whenever the controller announces a change. Without it the spinner would stay
  // after loading, since the controller reference itself never changes.
  useListenable(controller);
  // Redraws on a language change too, which the FTP line needs because it is put together from
  // plain translated strings during rendering.
  useValue(L10n.locale);
  const c = controller;

  // Loading wins over a failed load, and the body appears only when neither applies, so no section
  // renders before there is a loaded working copy. During a save `inert` blocks input to the whole
  // body, which keeps the values from changing between one store's write and the next.
  return (
    <IonPage data-testid="cockpit-settings-screen" data-saving={c.saving}>
      <ScreenBackBar title="Gauge settings" />
      <IonContent className="cs-page">
        {c.loading ? (
          <div className="cs-loading">
            <IonSpinner name="crescent" data-testid="settings-loading" />
          </div>
        ) : c.loadFailed ? (
          <div className="cs-load-failed" data-testid="settings-load-failed">
            <LText text="Could not load settings; try again before editing them." className="cs-secondary" />
            <button type="button" className="cs-outline-button" data-testid="settings-retry" onClick={() => void c.load()}>
              <LText text="Try again" />
            </button>
          </div>
        ) : (
          <div className="cs-body" inert={c.saving} data-testid="settings-body">
            <Card testId="settings-header">
              <LText text="Gauge settings (cockpit)" className="cs-heading" />
              <LText text="Page order, visible metrics, display units and a preview before saving" className="cs-secondary" />
            </Card>
            <GroupHeader title="Training" line="Your zones and targets, shared with the cockpit." testId="settings-group-training" />
            <TrainingBlock c={c} />
            <GroupHeader title="Screen" line="Pages, fields and how they look while riding." testId="settings-group-screen" />
            <DefaultPageCard c={c} />
            <OrderSection c={c} />
            <MetricsSection c={c} />
            <PreviewSection c={c} />
            <GroupHeader title="Recording" line="How the ride is saved on this device." testId="settings-group-recording" />
            <RecordingSection c={c} />
            <GroupHeader title="Other" line="Units, sound and devices." testId="settings-group-other" />
            <UnitsSection c={c} />
            <CuesSection c={c} />
            {c.scope !== null && <SyncCard c={c} />}
            <ActionArea c={c} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
