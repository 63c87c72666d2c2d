/*
 * Asks an admin two questions in a centred dialog: who to add to the team, and whether a member
 * should really be removed. Both exported functions open the dialog through presentCentredDialog
 * and await its result; the component drawn inside receives an `answer` callback, and the value
 * passed to it is what the function works with. Nothing is sent to the server from here, so the
 * caller has to act on the returned value. An undefined answer counts as backing out and becomes
 * null for the add dialog and false for the removal.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { mailOutline, personRemoveOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss } from '../../core/theme/colors';
import type { TeamBrandPalette } from '../../core/theme/team-brand-palette';
import { MEMBER_ROLES, memberRoleLabel, newMemberRequest, type MemberRole, type NewMemberRequest, type TeamMember } from '../records/team-member';
import './team-members.css';

function AddMemberBody({ brand, answer }: { brand: TeamBrandPalette; answer: DialogAnswer<NewMemberRequest> }) {
  const palette = AppTheme.palette(useThemeContext());
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<MemberRole>('TEAM_MEMBER');
  // Turns true at the first refused submit and is not reset while typing; the message goes away
  // with the dialog once a submit succeeds or Cancel is pressed.
  const [invalid, setInvalid] = useState(false);
  const fieldStyle = { background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: argbToCss(palette.borderColor) };
  return (
    <form
      className="team-dialog-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, which would
        // throw away the running app's state.
        e.preventDefault();
        // A null request means the address was refused. `answer` is then not called, so the dialog
        // stays open with the typed text for correction. The input's own type="email" check is
        // looser: "rider@nodot" gets past it and is stopped here.
        const request = newMemberRequest(email, role);
        if (request === null) setInvalid(true);
        else answer(request);
      }}
    >
      <label className="team-dialog-field" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <span className="team-dialog-label">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <LText text="Registered email" />
        </span>
        <input type="email" inputMode="email" dir="ltr" autoComplete="off" data-autofocus data-testid="add-member-email" value={email} style={fieldStyle} onChange={(e) => { setEmail(e.target.value); }} />
        <span className="team-dialog-error" data-testid="add-member-error" style={{ color: argbToCss(palette.dangerColor) }}>
          {invalid ? L10n.translate('Enter a valid email address') : ''}
        </span>
      </label>
      <label className="team-dialog-field" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <LText text="Role in team" className="team-dialog-label" />
        <select data-testid="add-member-role" value={role} style={fieldStyle} onChange={(e) => { setRole(e.target.value as MemberRole); }}>
          {MEMBER_ROLES.map((r) => (
            <option key={r} value={r}>
              {L10n.translate(memberRoleLabel(r))}
            </option>
          ))}
        </select>
      </label>
      <LText text="The rider must already have an account inside the team organisation before being added." className="team-dialog-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <div className="team-dialog-actions">
        <IonButton fill="clear" data-testid="add-member-cancel" onClick={() => { answer(undefined); }} style={{ color: argbToCss(palette.textSecondaryColor) }}>
          <LText text="Cancel" />
        </IonButton>
        <button type="submit" className="team-dialog-confirm" data-testid="add-member-confirm" style={{ background: argbToCss(brand.primary), color: argbToCss(brand.onPrimary) }}>
          <LText text="Add" />
        </button>
      </div>
    </form>
  );
}

/** The add dialog: a checked, trimmed e-mail address and a role, or null when the admin backed out. */
export async function askNewMember(brand: TeamBrandPalette): Promise<NewMemberRequest | null> {
  // Cancel answers undefined, which `?? null` turns into the null that callers test for.
  return (await presentCentredDialog<NewMemberRequest>('Add rider to team', 'add-member-dialog', (a) => <AddMemberBody brand={brand} answer={a} />)) ?? null;
}

/**
 * Holds no state: each button answers at once, Cancel with false and the red button with true.
 */
function RemoveMemberBody({ member, teamName, answer }: { member: TeamMember; teamName: string; answer: DialogAnswer<boolean> }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <>
      <LText text={`The membership of ${member.displayName} in ${teamName} will be deleted on the server. The cyclist account itself is not deleted.`} className="team-dialog-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <div className="team-dialog-actions">
        <IonButton fill="clear" data-testid="remove-member-cancel" onClick={() => { answer(false); }} style={{ color: argbToCss(palette.textSecondaryColor) }}>
          <LText text="Cancel" />
        </IonButton>
        <button type="button" className="team-dialog-confirm" data-testid="remove-member-confirm" style={{ background: argbToCss(palette.dangerColor), color: '#FFFFFF' }} onClick={() => { answer(true); }}>
          <LText text="Remove member" />
        </button>
      </div>
    </>
  );
}

/** True only when "Remove member" was pressed. */
export async function confirmRemoveMember(member: TeamMember, teamName: string | null): Promise<boolean> {
  // This runs outside a component, where hooks are not allowed, so the theme mode is read from its
  // notifier. It is read once at opening, unlike the dialog body, which takes its palette from the
  // theme hook.
  const danger = argbToCss(AppTheme.dangerColor({ brightness: AppTheme.themeModeNotifier.value }));
  const answer = await presentCentredDialog<boolean>('Remove member from team', 'remove-member-dialog', (a) => <RemoveMemberBody member={member} teamName={teamName ?? L10n.translate('Team')} answer={a} />, {
    titleIcon: <IonIcon icon={personRemoveOutline} aria-hidden="true" style={{ color: danger, marginInlineEnd: 8, verticalAlign: 'middle' }} />,
  });
  // The strict comparison makes both false (Cancel) and undefined (no answer given) count as "do
  // not remove".
  return answer === true;
}
