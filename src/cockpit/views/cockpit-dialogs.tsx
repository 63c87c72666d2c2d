/*
 * Puts centred questions to the rider and turns the tapped button into a plain result. A dialog
 * body is a paragraph plus a row of buttons; each button hands its own value to the `answer`
 * callback received from presentCentredDialog, and the awaited value decides what follows. The
 * finish confirmation goes through the yes/no helper, while the location dialog acts on its answer
 * itself by opening a settings page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss, type Argb } from '../../core/theme/colors';
import { platform } from '../../platform';
import { logDebug } from '../../util/log';

const FINISH_RED: Argb = 0xffe12826;

/**
 * `color` is also the emphasis switch: a button that has one is drawn bold. `testId` doubles as
 * the React key, so it must be unique within one dialog.
 */
interface DialogAction<T> {
  text: SourceText;
  value: T;
  color?: Argb;
  testId: string;
}

function Actions<T>({ actions, answer }: { actions: readonly DialogAction<T>[]; answer: DialogAnswer<T> }) {
  return (
    <div className="cockpit-dialog-actions">
      {actions.map((a) => (
        <IonButton
          key={a.testId}
          fill="clear"
          data-testid={a.testId}
          style={a.color === undefined ? {} : { color: argbToCss(a.color), fontWeight: 700 }}
          onClick={() => {
            answer(a.value);
          }}
        >
          <LText text={a.text} />
        </IonButton>
      ))}
    </div>
  );
}

/**
 * Reads the palette through a hook, so it has to be rendered as a component and not called as a
 * plain function. An icon without its own colour takes the palette's danger colour.
 */
function DialogText({ text, icon, iconColor }: { text: SourceText; icon?: string; iconColor?: Argb }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <p className="cockpit-dialog-text" style={{ color: argbToCss(palette.textSecondaryColor) }}>
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(iconColor ?? palette.dangerColor), fontSize: 22, flex: '0 0 auto' }} />}
      <LText text={text} />
    </p>
  );
}

export interface YesNoQuestion {
  title: SourceText;
  testId: string;
  text: SourceText;
  no: { text: SourceText; testId: string };
  yes: { text: SourceText; testId: string; color?: Argb };
}

/** A centred question: true only for the "yes" button; its other button and every other way of closing answer false. */
export async function askYesNo(q: YesNoQuestion): Promise<boolean> {
  // The spread leaves `color` out entirely when the question sets none, so Actions sees it as
  // undefined and keeps the normal button style.
  const answer = await presentCentredDialog<boolean>(q.title, q.testId, (a) => (
    <>
      <DialogText text={q.text} />
      <Actions
        answer={a}
        actions={[
          { text: q.no.text, value: false, testId: q.no.testId },
          { text: q.yes.text, value: true, testId: q.yes.testId, ...(q.yes.color === undefined ? {} : { color: q.yes.color }) },
        ]}
      />
    </>
  ));
  // The strict comparison folds a dialog closed without a button value into false.
  return answer === true;
}

/** "Finish" answers true; "Cancel" and every other way of closing answer false. */
export function confirmFinishRide(): Promise<boolean> {
  // Nothing is saved here; the caller has to finish the ride when this resolves to true.
  return askYesNo({
    title: 'Finish ride',
    testId: 'finish-ride-dialog',
    text: 'Are you sure you want to finish and save this ride?',
    no: { text: 'Cancel', testId: 'finish-cancel' },
    yes: { text: 'Finish', testId: 'finish-confirm', color: FINISH_RED },
  });
}

function GpsOffIcon() {
  const palette = AppTheme.palette(useThemeContext());
  return <IonIcon icon={locationOutline} aria-hidden="true" style={{ color: argbToCss(palette.dangerColor), fontSize: 22, verticalAlign: 'middle', marginInlineEnd: 8 }} />;
}

/** Location off or refused: the way to the system's settings. A tap outside leaves it open. */
export async function showGpsDisabledDialog(servicesOff: boolean): Promise<void> {
  const open = await presentCentredDialog<boolean>(
    servicesOff ? 'Location Services Disabled' : 'Location Permission Required',
    'gps-dialog',
    (a) => (
      <>
        <DialogText text={servicesOff ? 'In order to use Trevanor, you must enable location services.' : 'Location permission is required to record your speed and route.'} />
        <Actions
          answer={a}
          actions={[
            { text: 'CLOSE', value: false, testId: 'gps-dialog-close' },
            { text: servicesOff ? 'ENABLE GPS' : 'OPEN SETTINGS', value: true, testId: 'gps-dialog-settings' },
          ]}
        />
      </>
    ),
    { backdropDismiss: false, titleIcon: <GpsOffIcon /> },
  );
  // CLOSE and a missing answer both end here without leaving the app.
  if (open !== true) return;
  const geo = platform.geolocation;
  try {
    // Two different pages: the device's location switch, or this app's own permissions. A failure
    // to open either is logged, so the caller's promise still resolves.
    await (servicesOff ? geo.openLocationSettings() : geo.openAppSettings());
  } catch (e) {
    logDebug('Settings page could not be opened: ', e);
  }
}

