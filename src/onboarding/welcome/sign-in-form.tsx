import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { TeamJoinCodeCard } from '../../team/views/team-join-code-card';
import type { OnboardingWelcomeController } from '../onboarding-welcome-controller';
import { WelcomeField } from './welcome-field';
import { WelcomeSubmitButton } from './welcome-submit-button';

/** Mode 4: an existing account; the form lets the keyboard and password managers submit it. */
export function SignInForm({ c }: { c: OnboardingWelcomeController }) {
  return (
    <>
    {/* A team just founded: its code is what the founder hands to the first riders. */}
    {c.foundedTeamCode !== null && <TeamJoinCodeCard code={c.foundedTeamCode} />}
    <form
      className="tv-welcome-form"
      onSubmit={(e) => {
        e.preventDefault();
        void c.handleDirectLogin();
      }}
    >
      <WelcomeField testId="signin-email" label="Email" icon={mailOutline} type="email" autoComplete="username" value={c.signInEmail} onChange={(v) => { c.set('signInEmail', v); }} />
      <WelcomeField testId="signin-password" label="Password" icon={lockClosedOutline} type="password" autoComplete="current-password" value={c.signInPassword} onChange={(v) => { c.set('signInPassword', v); }} />
      <WelcomeSubmitButton testId="signin-submit" label="Sign in to account" busy={c.busy} submit />
    </form>
    </>
  );
}
