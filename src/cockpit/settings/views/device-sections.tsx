/*
 * Draws three groups of the settings page from the controller's working copy and sends each change
 * straight back to it. The tables at the top are built once at load and become the segments of the
 * choice rows, which compare a value with === to find the selected one. No component here keeps
 * state or subscribes to the controller, so a change becomes visible only when the parent renders
 * again with the updated working copy.
 */
import { IonIcon } from '@ionic/react';
import { musicalNotes } from 'ionicons/icons';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { argbToCss } from '../../../core/theme/colors';
import type { CueFlagName } from '../../cue-preferences';
import type { CockpitSettingsController } from '../cockpit-settings-controller';
import { Card, ChoiceRow, Note, SectionLabel, SwitchRow, useAccent, type Choice } from './settings-controls';

// The "Recording" and "Other" groups of the settings page: field recording, display units and
// audio cues. They edit the working copy; only "Test chime" acts at once.

const fixed = <T extends number | string>(value: T, text: string): Choice<T> => ({ value, fixed: text });
/**
 * Goes through translation, while a choice made with `fixed` is shown as written and forced left
 * to right. ChoiceRow tells the two apart by the presence of the `fixed` key, so a choice must
 * carry one or the other.
 */
const label = <T extends number | string>(value: T, text: SourceText): Choice<T> => ({ value, label: text });

/**
 * toFixed(0) drops the fraction from the text but not from the value: 2.0 reads "2 km/h", and an
 * added 1.5 would read "2 km/h" as well.
 */
const THRESHOLDS = [1.0, 2.0, 3.0].map((v) => fixed(v, `${v.toFixed(0)} km/h`));
const SETTLE = [3, 5, 10].map((v) => fixed(v, `${String(v)} s`));
/**
 * Zero is a real stored value here and means no automatic laps, so it gets words in place of "0
 * km"; 5.0 reads "5 km".
 */
const AUTO_LAP = [0.0, 1.0, 5.0].map((v) => (v === 0 ? label(v, 'Manual only') : label(v, `${v.toFixed(0)} km`)));
const SPACING = [1, 3, 5, 10].map((v) => label(v, `${String(v)} m`));
const WEAK_FIX = [15, 30, 50].map((v) => label(v, `${String(v)} m`));
/**
 * The same pattern with zero as the off state: 0 reads "Off" and 60 reads "60 s".
 */
const COOLDOWN = [0, 60, 120, 300].map((v) => (v === 0 ? label(v, 'Off') : label(v, `${String(v)} s`)));
const UNITS = [fixed('kmh', 'km/h'), fixed('mph', 'mph')];

/**
 * Each flag serves as the React key, the index into the working copy's cues and the end of the
 * test id. Array order is screen order. The master switch is a row like the others, and turning it
 * off does not disable the rows below it.
 */
const CUE_ROWS: readonly { flag: CueFlagName; title: SourceText; line: SourceText }[] = [
  { flag: 'sound', title: 'Alert sounds', line: 'The master switch for every cockpit chime.' },
  { flag: 'auto_pause', title: 'Auto-pause and resume chime', line: 'Plays when the ride auto-pauses or resumes moving.' },
  { flag: 'lap_split', title: 'Every 5 kilometres chime', line: 'A short chime each time another 5 km is completed.' },
  { flag: 'hr_alert', title: 'Top heart-rate zone alert', line: 'Works only with configured heart-rate zones and a real sensor reading, at most once a minute.' },
];

export function RecordingSection({ c }: { c: CockpitSettingsController }) {
  // Read afresh on each render; the rows are controlled by these values and hold none of their
  // own.
  const w = c.working;
  return (
    <>
      <SectionLabel title="Field recording" line="Saved on this device and applied after you save; stored distances and times do not change." />
      <Card testId="settings-recording">
        <SwitchRow
          title="Auto-pause"
          line="Stops the timer at a standstill and resumes once you move."
          checked={w.autoPause}
          testId="settings-auto-pause"
          onChange={(autoPause) => {
            // The patch carries just the changed field. The shorthand parameter name is also the
            // key, so renaming the parameter alone would send a different field; the rows below
            // work the same way.
            c.edit({ autoPause });
          }}
        />
        <ChoiceRow label="Standstill speed threshold" testId="settings-threshold" choices={THRESHOLDS} value={w.thresholdKmh} onChange={(thresholdKmh) => { c.edit({ thresholdKmh }); }} />
        <ChoiceRow label="Standstill duration before pausing" testId="settings-settle" choices={SETTLE} value={w.settleSeconds} onChange={(settleSeconds) => { c.edit({ settleSeconds }); }} />
        <ChoiceRow label="Auto lap every" testId="settings-auto-lap" choices={AUTO_LAP} value={w.autoLapKm} onChange={(autoLapKm) => { c.edit({ autoLapKm }); }} />
        <ChoiceRow label="Track point spacing" testId="settings-spacing" choices={SPACING} value={w.spacingM} onChange={(spacingM) => { c.edit({ spacingM }); }} />
        <ChoiceRow label="Weak GPS accuracy bound" testId="settings-weak-fix" choices={WEAK_FIX} value={w.weakFixM} onChange={(weakFixM) => { c.edit({ weakFixM }); }} />
        <ChoiceRow label="Cool-down after the ride" testId="settings-cooldown" choices={COOLDOWN} value={w.cooldownS} onChange={(cooldownS) => { c.edit({ cooldownS }); }} />
        <Note text="The cool-down is a countdown on the cockpit after the ride is saved, and you can stop it at any time. It is never added to the saved ride time; it is an on-screen timer, not training or medical advice." />
        <Note text="A higher threshold or a longer wait means fewer false pauses while rolling slowly. Auto laps split distance only; the manual button is always in the cockpit." />
        <Note text="1 m is high density: more points, finer detail and more battery. 3 m is the shipped balance; 5 and 10 m economise with less detail. Spacing applies to the next ride because the GPS scan is built when recording starts, while the weak-signal bound applies to the live fix immediately." />
      </Card>
    </>
  );
}

export function UnitsSection({ c }: { c: CockpitSettingsController }) {
  // Feeds both the selected segment and the sentence under it. That sentence tests for exactly
  // "mph", so any other value is described as metric.
  const unit = c.working.speedUnit;
  return (
    <>
      <SectionLabel title="Display units" />
      <Card testId="settings-units">
        <div className="cs-row-text">
          <LText text="Speed and distance unit" className="cs-row-title" />
          <LText text="Applied to the cockpit only; stored values and GPX/FIT exports stay in metres and kilometres." className="cs-row-sub" />
        </div>
        <ChoiceRow label="Speed and distance unit" testId="settings-speed-unit" choices={UNITS} value={unit} onChange={(speedUnit) => { c.edit({ speedUnit }); }} />
        <LText text={unit === 'mph' ? 'Showing now: mph, miles, feet.' : 'Showing now: km/h, kilometres, metres.'} className="cs-secondary" />
      </Card>
    </>
  );
}

export function CuesSection({ c }: { c: CockpitSettingsController }) {
  // The cues sit one level down in the working copy, which is why these rows call setCue with a
  // flag and not edit with a patch.
  const cues = c.working.cues;
  const accent = useAccent();
  return (
    <>
      <SectionLabel title="Audio cues" line="Saved on this device and applied to the cockpit as soon as you save." />
      <Card testId="settings-cues">
        {CUE_ROWS.map((row) => (
          <SwitchRow
            key={row.flag}
            title={row.title}
            line={row.line}
            checked={cues[row.flag]}
            testId={`settings-cue-${row.flag}`}
            onChange={(on) => {
              // Passes the switch's new state, not a request to flip, so repeating the call with
              // the same value asks for the same result.
              c.setCue(row.flag, on);
            }}
          />
        ))}
        <button
          type="button"
          className="cs-outline-button"
          data-testid="settings-test-chime"
          style={{ color: argbToCss(accent), borderColor: argbToCss(accent) }}
          onClick={() => {
            c.playPreviewChime();
          }}
        >
          <IonIcon icon={musicalNotes} aria-hidden="true" />
          <LText text="Test chime" />
        </button>
        <Note text="Plays with the sound setting already applied on this device; turn the master switch off and save to hear the cues silenced." />
      </Card>
    </>
  );
}
