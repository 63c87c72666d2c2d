/*
 * Sums up a team's rules on a card: version, kind, effective date, number of items and disclaimer,
 * with a button for the full text. It keeps no state, so the acceptance box shows what the parent
 * passes in and reports a change upwards. What is shown depends on the rule set and on whether
 * acceptance is required.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bookOutline, hammerOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { TeamRuleSet } from '../../team/team-rules';

export interface TeamRulesCardProps {
  ruleSet: TeamRuleSet;
  /** The team's name as the server sent it; "This team" when blank. */
  teamName: string;
  /**
   * Decides only whether the acceptance box is drawn; the badge follows ruleSet.isMaterial
   * instead.
   */
  required: boolean;
  /**
   * The checkbox is controlled by this value, so the parent must store what onAcceptedChange
   * reports, or the tick will not stay.
   */
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
  onViewAll: () => void;
}

/** The found team's rules on the join form, with the acceptance box when the team requires it. */
export function TeamRulesCard({ ruleSet, teamName, required, accepted, onAcceptedChange, onViewAll }: TeamRulesCardProps) {
  // A name of spaces alone becomes empty here and falls back to "This team", so the heading is
  // never left without a name.
  const trimmed = teamName.trim();
  const label = trimmed === '' ? L10n.translate('This team') : trimmed;
  // The same string goes into the heading and the confirmation text, so the version a rider
  // confirms is the one shown: version 3 reads "v3" in both.
  const version = String(ruleSet.version);
  // Chosen by the content language and shown as it comes, without LText. An empty text draws no
  // box at all.
  const disclaimer = ruleSet.localizedDisclaimer(L10n.contentInEnglish);
  return (
    <section className="tv-welcome-card tv-welcome-rules" data-testid="team-rules-card">
      <div className="tv-welcome-rules-heading">
        <IonIcon icon={hammerOutline} aria-hidden="true" className="tv-welcome-warning" />
        <LText text={`Team rules for ${label} — version v${version}`} className="tv-welcome-strong" />
      </div>
      <div className="tv-welcome-rules-badges">
        {ruleSet.isMaterial ? (
          <LText text="Material version — acceptance required" className="tv-welcome-badge tv-welcome-badge-warning" />
        ) : (
          <LText text="Cosmetic version — no re-acceptance required" className="tv-welcome-badge tv-welcome-badge-success" />
        )}
        {ruleSet.effectiveDate !== null && (
          <span className="tv-welcome-small">
            <LText text="Effective: " />
            <span dir="ltr">{ruleSet.effectiveDate}</span>
          </span>
        )}
      </div>
      <LText text={`It contains ${ruleSet.items.length} items, including mandatory Trevanor platform rules the team cannot remove.`} className="tv-welcome-small tv-welcome-secondary" style={{ display: 'block' }} />
      {disclaimer !== '' && <div className="tv-welcome-disclaimer">{disclaimer}</div>}
      <IonButton fill="outline" size="small" className="tv-welcome-outline-button" data-testid="view-all-rules" onClick={onViewAll}>
        <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
        <LText text="View all rules" />
      </IonButton>
      {required && (
        <label className="tv-welcome-check-row">
          <input
            type="checkbox"
            data-testid="rules-accept-checkbox"
            checked={accepted}
            onChange={(e) => {
              // Reports the state the box is changing to, so unticking passes false.
              onAcceptedChange(e.target.checked);
            }}
          />
          <LText text={`I confirm that I have read and accept the team rules (version v${version}).`} />
        </label>
      )}
    </section>
  );
}
