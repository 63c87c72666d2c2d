/*
 * Draws the form for founding a team and holds no state of its own. Each text field shows a value
 * from the controller and writes every edit back through c.set, so the controller owns the entered
 * data. The submit button passes no arguments: handleCreateTeam has to work from what the
 * controller already holds, and the busy flag goes back to the button. The logo row stands apart
 * from this flow, since nothing in it reaches the controller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { idCardOutline, imageOutline, locationOutline, lockClosedOutline, mailOutline, peopleOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import { showSnack } from '../../core/theme/snack-host';
import type { OnboardingWelcomeController } from '../onboarding-welcome-controller';
import { WelcomeField } from './welcome-field';
import { WelcomeSubmitButton } from './welcome-submit-button';

/** Mode 2: found a team with its captain's account. */
export function CreateTeamForm({ c }: { c: OnboardingWelcomeController }) {
  // No field is checked here, not even the 8+ characters named in the password label, so input
  // rules belong behind handleCreateTeam. The key given to c.set must match the property read in
  // the same line, or typing would change one field and show another.
  return (
    <>
      <WelcomeField testId="create-team-name" label="Official team name (e.g. Alexandria Heroes)" icon={peopleOutline} autoComplete="organization" value={c.teamName} onChange={(v) => { c.set('teamName', v); }} />
      <WelcomeField testId="create-city" label="City and main meeting point" icon={locationOutline} autoComplete="address-level2" value={c.city} onChange={(v) => { c.set('city', v); }} />
      <WelcomeField testId="create-captain" label="Team captain / leader name" icon={idCardOutline} autoComplete="name" value={c.captainName} onChange={(v) => { c.set('captainName', v); }} />
      <WelcomeField testId="create-email" label="Admin email" icon={mailOutline} type="email" autoComplete="email" value={c.adminEmail} onChange={(v) => { c.set('adminEmail', v); }} />
      <WelcomeField testId="create-password" label="Password (8+ characters)" icon={lockClosedOutline} type="password" autoComplete="new-password" value={c.adminPassword} onChange={(v) => { c.set('adminPassword', v); }} />

      <section className="tv-welcome-card tv-welcome-logo-row">
        <IonIcon icon={imageOutline} aria-hidden="true" className="tv-welcome-logo-icon" />
        <span className="tv-welcome-team-text">
          <LText text="Team logo (SVG preferred / PNG)" className="tv-welcome-strong" />
          <LText text="Automatically used in the team identity and smart invite link" className="tv-welcome-small tv-welcome-secondary" />
        </span>
        {/* No file is picked (the registration sends no logo): the button says so, not that one was chosen. */}
        <IonButton
          fill="outline"
          size="small"
          className="tv-welcome-outline-button"
          data-testid="create-logo-choose"
          onClick={() => {
            // Nothing is written to the controller, so the registration is the same whether or not
            // this was tapped. The message stays for 4 seconds.
            showSnack({ text: 'No file was chosen: the team starts with the default logo.', durationMs: 4000 });
          }}
        >
          <LText text="Choose file" />
        </IonButton>
      </section>

      <WelcomeSubmitButton testId="create-submit" label="🚀 Register the team and generate the member invite code" busy={c.busy} onClick={() => void c.handleCreateTeam()} />
    </>
  );
}
