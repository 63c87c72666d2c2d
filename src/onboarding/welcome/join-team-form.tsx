/*
 * Draws the form for joining a team by its code. The code goes to the controller, which exposes
 * the found team and its rule set; each of these brings up its own card when it is not null, while
 * the account fields are there from the start. Acceptance of the rules is a single flag in the
 * controller, set from the card's checkbox or from the sheet with the full rules. The join button
 * follows the controller's joinBlockedByRules, and a hint explains it while it is locked.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { keyOutline, lockClosedOutline, mailOutline, personOutline, search, shieldCheckmark } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { showTeamRulesSheet } from '../../team/team-rules-sheet';
import { readText } from '../../util/json';
import type { OnboardingWelcomeController } from '../onboarding-welcome-controller';
import { TeamRulesCard } from './team-rules-card';
import { WelcomeField } from './welcome-field';
import { WelcomeSubmitButton } from './welcome-submit-button';

/** Mode 1: the invite code with the team it finds and its rules, then the rider's account. */
export function JoinTeamForm({ c }: { c: OnboardingWelcomeController }) {
  // The team and its rules are tested separately below, so either card can show without the other.
  const team = c.foundTeam;
  const ruleSet = c.detectedRuleSet;
  const required = c.detectedRulesRequired;
  // Without a team, or with a blank name, this is an empty string. The team card then shows
  // "Accredited team" and the rules card its own fallback, so neither has to handle null.
  const teamName = team === null ? '' : readText(team, 'name').trim();
  const location = team === null ? '' : readText(team, 'default_location').trim();

  const viewAllRules = () => {
    // The card that calls this is drawn only with a rule set; the check also narrows the type for
    // the call below.
    if (ruleSet === null) return;
    // The result is not awaited. Acceptance comes back through onAccept, and without a requirement
    // that callback is null, so the sheet has nothing to report.
    void showTeamRulesSheet({
      ruleSet,
      teamName,
      allowClose: true,
      accepted: false,
      // The version accepted here travels with the join request; nothing is sent now.
      onAccept: required
        ? () => {
            // Sets the same flag as the card's checkbox, so accepting in the sheet also ticks the
            // box.
            c.setRulesAccepted(true);
            return Promise.resolve(null);
          }
        : null,
    });
  };

  return (
    <>
      <div className="tv-welcome-code-row">
        <WelcomeField
          testId="team-code"
          label="Team code or slug"
          hint="e.g. 7777"
          icon={keyOutline}
          monospace
          value={c.teamCode}
          onChange={(v) => {
            // The code has a setter of its own, unlike the account fields below, which write
            // through c.set.
            c.setTeamCode(v);
          }}
          onSubmit={() => {
            c.submitTeamCode();
          }}
        />
        <button
          type="button"
          className="tv-welcome-search"
          data-testid="team-code-search"
          aria-label={L10n.translate('Look up the team code')}
          disabled={c.lookupBusy}
          onClick={() => {
            // The search button and the field's own submit call different controller methods. This
            // button is disabled and shows a spinner while a lookup runs.
            c.searchTeamCode();
          }}
        >
          {c.lookupBusy ? <IonSpinner name="circular" className="tv-welcome-button-spinner" data-testid="team-lookup-busy" /> : <IonIcon icon={search} aria-hidden="true" />}
        </button>
      </div>

      {team !== null && (
        <section className="tv-welcome-card tv-welcome-team" data-testid="team-card">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" className="tv-welcome-team-icon" data-testid="team-card-icon" />
          <span className="tv-welcome-team-text">
            {teamName === '' ? <LText text="Accredited team" className="tv-welcome-strong" /> : <span className="tv-welcome-strong">{teamName}</span>}
            <span className="tv-welcome-small tv-welcome-secondary">
              {'📍 '}
              {location === '' ? <LText text="Team meeting point" /> : location}
            </span>
          </span>
        </section>
      )}

      {ruleSet !== null && (
        <TeamRulesCard
          ruleSet={ruleSet}
          teamName={teamName}
          required={required}
          accepted={c.rulesAccepted}
          onAcceptedChange={(v) => {
            // Passes the new value on as it is, so clearing the box withdraws an acceptance given
            // in the sheet.
            c.setRulesAccepted(v);
          }}
          onViewAll={viewAllRules}
        />
      )}

      <WelcomeField testId="join-name" label="Rider full name (display name)" icon={personOutline} autoComplete="name" value={c.joinName} onChange={(v) => { c.set('joinName', v); }} />
      <WelcomeField testId="join-email" label="Email" icon={mailOutline} type="email" autoComplete="email" value={c.joinEmail} onChange={(v) => { c.set('joinEmail', v); }} />
      <WelcomeField testId="join-password" label="Password" icon={lockClosedOutline} type="password" autoComplete="new-password" value={c.joinPassword} onChange={(v) => { c.set('joinPassword', v); }} />

      <WelcomeSubmitButton testId="join-submit" label="Join the team and enter the app" busy={c.busy} disabled={c.joinBlockedByRules} onClick={() => void c.handleJoinTeam()} />
      {c.joinBlockedByRules && <LText className="tv-welcome-hint" text="Scroll down and accept the team rules to enable joining." textAlign="center" />}
    </>
  );
}
