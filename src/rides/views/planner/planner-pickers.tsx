import { useState } from 'react';
import { IonDatetime } from '../../../core/theme/ionic-screen-components';
import { L10n } from '../../../core/i18n/l10n';
import { AppTheme } from '../../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../../core/theme/centred-dialog';
import { localDateKey, localIsoWithoutZone, parseIsoDate } from '../../../util/time';
import { DialogActions } from '../ride-dialogs';
import '../rides.css';
import './planner.css';

// The date and time of a ride's start, each picked in a small dialog over the planner. The value
// shown when the dialog opens is the answer of "OK" until another one is chosen.

/** Western digits in every language, as the planner's tiles write them. */
function pickerLocale(): string {
  const code = L10n.languageCode;
  return code === 'ar' ? 'ar-u-nu-latn' : code === 'fr' ? 'fr-FR' : 'en-GB';
}

function PickerBody({ presentation, initial, min, max, testId, answer }: { presentation: 'date' | 'time'; initial: Date; min?: Date; max?: Date; testId: string; answer: DialogAnswer<Date> }) {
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
      <DialogActions
        back="Cancel"
        confirm="OK"
        color={AppTheme.accentColor()}
        testId={testId}
        onBack={() => {
          answer(undefined);
        }}
        onConfirm={() => {
          answer(value);
        }}
      />
    </>
  );
}

/** The day chosen (its year, month and day count), or null when cancelled. */
export async function pickRideDate(initial: Date, min: Date, max: Date): Promise<Date | null> {
  const picked = await presentCentredDialog<Date>('Pick date', 'planner-date-dialog', (a) => <PickerBody presentation="date" initial={initial} min={min} max={max} testId="planner-date-picker" answer={a} />);
  return picked ?? null;
}

/** The hour and minute chosen, or null when cancelled. */
export async function pickRideTime(initial: Date): Promise<Date | null> {
  const picked = await presentCentredDialog<Date>('Pick time', 'planner-time-dialog', (a) => <PickerBody presentation="time" initial={initial} testId="planner-time-picker" answer={a} />);
  return picked ?? null;
}
