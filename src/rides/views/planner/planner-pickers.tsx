import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import { AppTheme } from '../../../core/theme/app-theme';
import { argbToCss } from '../../../core/theme/colors';
import { presentOverlay } from '../../../core/theme/overlay-host';
import { localDateKey, localIsoWithoutZone, parseIsoDate } from '../../../util/time';
import { RideDialog, type Answer } from '../ride-dialogs';
import '../rides.css';
import './planner.css';

// The date and time of a ride's start, each picked in a small dialog over the planner. The value
// shown when the dialog opens is the answer of "OK" until another one is chosen.

/** Western digits in every language, as the planner's tiles write them. */
function pickerLocale(): string {
  const code = L10n.languageCode;
  return code === 'ar' ? 'ar-u-nu-latn' : code === 'fr' ? 'fr-FR' : 'en-GB';
}

function PickerBody({ presentation, initial, min, max, testId, answer }: { presentation: 'date' | 'time'; initial: Date; min?: Date; max?: Date; testId: string; answer: Answer<Date> }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <IonDatetime
        data-testid={testId}
        className="planner-datetime"
        presentation={presentation}
        value={localIsoWithoutZone(value).slice(0, 16)}
        {...(min && { min: localDateKey(min) })}
        {...(max && { max: localDateKey(max) })}
        locale={pickerLocale()}
        hourCycle="h23"
        firstDayOfWeek={L10n.languageCode === 'ar' ? 6 : 1}
        onIonChange={(e) => {
          const v = e.detail.value;
          const picked = parseIsoDate(typeof v === 'string' ? v : null);
          if (picked !== null) setValue(picked);
        }}
      />
      <div className="ride-dialog-actions">
        <IonButton
          fill="clear"
          data-testid={`${testId}-cancel`}
          onClick={() => {
            answer(undefined);
          }}
        >
          <LText text="Cancel" />
        </IonButton>
        <IonButton
          fill="clear"
          data-testid={`${testId}-ok`}
          style={{ color: argbToCss(AppTheme.accentColor()), fontWeight: 700 }}
          onClick={() => {
            answer(value);
          }}
        >
          <LText text="OK" />
        </IonButton>
      </div>
    </>
  );
}

/** The day chosen (its year, month and day count), or null when cancelled. */
export async function pickRideDate(initial: Date, min: Date, max: Date): Promise<Date | null> {
  const picked = await presentOverlay<Date>((close) => (
    <RideDialog<Date> title="Pick date" testId="planner-date-dialog" onClosed={close}>
      {(a) => <PickerBody presentation="date" initial={initial} min={min} max={max} testId="planner-date-picker" answer={a} />}
    </RideDialog>
  ));
  return picked ?? null;
}

/** The hour and minute chosen, or null when cancelled. */
export async function pickRideTime(initial: Date): Promise<Date | null> {
  const picked = await presentOverlay<Date>((close) => (
    <RideDialog<Date> title="Pick time" testId="planner-time-dialog" onClosed={close}>
      {(a) => <PickerBody presentation="time" initial={initial} testId="planner-time-picker" answer={a} />}
    </RideDialog>
  ));
  return picked ?? null;
}
