/*
 * Asks the manager of a ride for a decision in a centred dialog and returns it as a promise. Each
 * exported function opens the dialog with a body component, and that body settles the promise by
 * calling the answer callback it receives. Input being edited lives in the body's own state until
 * the confirming button passes it on, so going back discards it. The functions turn a missing
 * answer into false or null, which means callers never meet undefined.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, type Argb } from '../../core/theme/colors';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import type { TeamMemberOption } from '../records/team-member-option';
import type { StaffSelection } from '../ride-details-controller';
import { toggled } from '../planner/ride-draft-form';
import { MemberChips } from './planner/planner-fields';
import './rides.css';

/** The way back and the confirming action, at the dialog's end; `testId` names them `<testId>-back` and `<testId>-confirm`. */
export function DialogActions({ back, confirm, color, onBack, onConfirm, testId }: { back: SourceText; confirm: SourceText; color: Argb; onBack: () => void; onConfirm: () => void; testId?: string }) {
  // Spreading false adds nothing, so without a testId the buttons carry no data-testid at all
  // instead of one that starts with "undefined".
  return (
    <div className="ride-dialog-actions">
      <IonButton fill="clear" {...(testId !== undefined && { 'data-testid': `${testId}-back` })} onClick={onBack}>
        <LText text={back} />
      </IonButton>
      <IonButton fill="clear" {...(testId !== undefined && { 'data-testid': `${testId}-confirm` })} onClick={onConfirm} style={{ color: argbToCss(color), fontWeight: 700 }}>
        <LText text={confirm} />
      </IonButton>
    </div>
  );
}

/**
 * The wording and look of a yes-or-no question. The body reads the text, confirm label and tone,
 * while the title and testId go to the dialog around it.
 */
export interface ConfirmOptions {
  title: SourceText;
  text: SourceText;
  confirm: SourceText;
  /** The confirm action's colour by role. */
  tone: 'success' | 'danger';
  testId: string;
}

/**
 * Answers false for back and true for confirm. Anything but the 'success' tone would be drawn in
 * the danger colour.
 */
function ConfirmBody({ options, answer }: { options: ConfirmOptions; answer: DialogAnswer<boolean> }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <>
      <LText text={options.text} className="ride-dialog-text" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <DialogActions
        back="Back"
        confirm={options.confirm}
        color={options.tone === 'success' ? palette.successColor : palette.dangerColor}
        onBack={() => {
          answer(false);
        }}
        onConfirm={() => {
          answer(true);
        }}
      />
    </>
  );
}

/** Back or confirm; any other way of closing counts as back. */
export async function confirmRideDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await presentCentredDialog<boolean>(options.title, options.testId, (a) => <ConfirmBody options={options} answer={a} />);
  // The strict comparison folds both false and a dialog closed without an answer into false, so
  // nothing but the confirm button can let an action proceed.
  return answer === true;
}

function CancelReasonBody({ rideTitle, answer }: { rideTitle: string; answer: DialogAnswer<string> }) {
  const palette = AppTheme.palette(useThemeContext());
  // Starts empty each time the body is mounted, so a reason abandoned earlier does not come back.
  const [reason, setReason] = useState('');
  return (
    <>
      <LText text={`A formal apology notice will appear for every cyclist joined to: ${rideTitle}`} className="ride-dialog-text" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <label className="ride-dialog-field" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <LText text="Cancellation reason (required)" />
        <textarea
          rows={3}
          value={reason}
          data-testid="ride-cancel-reason"
          dir="auto"
          style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: argbToCss(palette.borderColor) }}
          onChange={(e) => {
            setReason(e.target.value);
          }}
        />
      </label>
      <DialogActions
        back="Back"
        confirm="Confirm cancellation"
        color={palette.dangerColor}
        onBack={() => {
          answer(undefined);
        }}
        onConfirm={() => {
          // An empty reason cannot be sent; the dialog stays open.
          const trimmed = reason.trim();
          // For example, "  storm " is answered as "storm", while three spaces trim to nothing and
          // the click has no effect.
          if (trimmed !== '') answer(trimmed);
        }}
      />
    </>
  );
}

/** The trimmed, non-empty cancellation reason, or null when the manager went back. */
export async function askCancelReason(rideTitle: string): Promise<string | null> {
  const reason = await presentCentredDialog<string>('Cancel ride and send apology', 'ride-cancel-dialog', (a) => <CancelReasonBody rideTitle={rideTitle} answer={a} />);
  // Going back answers undefined, which becomes null here.
  return reason ?? null;
}

/**
 * Each key names a list in StaffSelection and the array order is the order on screen. Without "as
 * const" the keys would widen to plain strings and could no longer index the selection.
 */
const STAFF_GROUPS = [
  ['marshals', 'Marshal'],
  ['sweepers', 'Sweeper'],
  ['assistants', 'Assistant'],
] as const;

function StaffEditorBody({ members, seed, answer }: { members: readonly TeamMemberOption[]; seed: StaffSelection; answer: DialogAnswer<StaffSelection> }) {
  // The seed is read on the first render only. Later edits replace this state object, so the
  // caller's selection object keeps its lists if the editor is cancelled.
  const [staff, setStaff] = useState<StaffSelection>(seed);
  return (
    <>
      <div className="ride-dialog-scroll">
        {STAFF_GROUPS.map(([key, label]) => (
          <section key={key} className="ride-staff-group" data-testid={`staff-group-${key}`}>
            <LText text={label} className="ride-staff-group-label" />
            <MemberChips
              members={members}
              chosen={staff[key]}
              onToggle={(id) => {
                // Works from the latest state rather than the rendered one, so quick taps in a row
                // all count. Only the tapped group's list is replaced: toggling a member under
                // marshals leaves sweepers and assistants as they were.
                setStaff((s) => ({ ...s, [key]: toggled(s[key], id) }));
              }}
            />
          </section>
        ))}
      </div>
      <DialogActions
        back="Cancel"
        confirm="Save staff"
        color={AppTheme.accentColor()}
        onBack={() => {
          answer(undefined);
        }}
        onConfirm={() => {
          // Hands over all three groups together, including those that were not touched.
          answer(staff);
        }}
      />
    </>
  );
}

/**
 * The staff editor: every member can be picked in any of the three groups. Ids seeded from the
 * ride that belong to no loaded member stay selected unseen. Null when cancelled.
 */
export async function editRideStaff(members: readonly TeamMemberOption[], seed: StaffSelection): Promise<StaffSelection | null> {
  const staff = await presentCentredDialog<StaffSelection>('Ride staff', 'ride-staff-editor', (a) => <StaffEditorBody members={members} seed={seed} answer={a} />);
  return staff ?? null;
}
