import { IonIcon } from '@ionic/react';
import { keyOutline, shareSocialOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { NativeShareService } from '../../core/native-share-service';
import { showSnack } from '../../core/theme/snack-host';
import { AuthService } from '../../session/auth-service';
import { teamHubLink } from '../../session/team-invite-link';
import '../hub/team-hub.css';

/**
 * The invitation a member passes on: the code in words, and the team's hub link, which opens
 * the app on the join form with the code filled in.
 */
export function teamInviteText(code: string, baseUrl: string): string {
  return `${L10n.translate('Join our team on Trevanor with this code:')} ${code}\n${teamHubLink(baseUrl, code)}`;
}

/** Shares the invitation; where no share sheet takes it, it is copied, and the rider is told which. */
export async function shareTeamInvite(code: string): Promise<void> {
  const outcome = await NativeShareService.shareText(teamInviteText(code, AuthService.instance.client.baseUrl), L10n.translate('Team join code'));
  if (outcome === 'copied') showSnack({ text: 'The join code and its link were copied: paste them to your riders.', durationMs: 4000, kind: 'success' });
  else if (outcome === 'failed') showSnack({ text: 'The join code could not be shared.', durationMs: 4000, kind: 'danger' });
}

/** The team's join code with its share action, on the founder's welcome and on the team hub. */
export function TeamJoinCodeCard({ code }: { code: string }) {
  return (
    <section className="hub-card hub-join-code" data-testid="team-join-code-card">
      <span className="hub-join-code-title">
        <IonIcon icon={keyOutline} aria-hidden="true" />
        <LText text="Team join code" />
      </span>
      <bdi className="hub-join-code-value" dir="ltr" data-testid="team-join-code">
        {code}
      </bdi>
      <LText text="Riders join with this code, or with the team link shared with it." className="hub-join-code-note" />
      <button type="button" className="hub-join-code-share" data-testid="team-join-code-share" onClick={() => void shareTeamInvite(code)}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        <LText text="Share the join code" />
      </button>
    </section>
  );
}
