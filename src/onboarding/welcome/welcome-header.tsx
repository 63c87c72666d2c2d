import { bicycle, cloudDoneOutline, settingsOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { PlainIcon } from '../../core/theme/plain-icon';
import { useValue } from '../../core/state/hooks';
import { AuthService } from '../../session/auth-service';

/** The server address as the chip shows it: without its scheme. */
export function serverLabel(baseUrl: string): string {
  return baseUrl.replace('https://', '').replace('http://', '');
}

/**
 * The welcome screen's head: emblem, name, tagline and the server chip. Drawn without the
 * toolkit: the first frame shows it too.
 */
export function WelcomeHeader({ onServerChip }: { onServerChip: () => void }) {
  return (
    <header className="tv-welcome-header">
      <span className="tv-welcome-emblem" aria-hidden="true">
        <PlainIcon icon={bicycle} />
      </span>
      {/* eslint-disable-next-line trevanor/no-literal-text -- the product's name is the same in every language */}
      <h1 className="tv-welcome-product">Trevanor</h1>
      <LText text="The unified platform for cycling and sports teams" className="tv-welcome-tagline" style={{ display: 'block' }} />
      <button type="button" className="tv-welcome-server-chip" data-testid="server-chip" aria-label={L10n.translate('Server connection settings')} onClick={onServerChip}>
        <PlainIcon icon={cloudDoneOutline} className="tv-welcome-success" />
        <span className="tv-mono" dir="ltr" data-testid="server-chip-address">
          {serverLabel(AuthService.instance.client.baseUrl)}
        </span>
        <PlainIcon icon={settingsOutline} />
      </button>
      <WelcomeLanguageChoice />
    </header>
  );
}

/**
 * The interface language, offered before sign-in: each language by its own name. The account's
 * language, once the account is known, still wins over this choice.
 */
function WelcomeLanguageChoice() {
  useValue(L10n.locale);
  const current = L10n.languageCode;
  return (
    <div className="tv-welcome-languages" role="group" aria-label={L10n.translate('Interface language')} data-testid="welcome-languages">
      {L10n.languages.map((l) => (
        <button
          key={l.code}
          type="button"
          lang={l.code}
          className="tv-welcome-language"
          data-testid={`welcome-language-${l.code}`}
          aria-pressed={current === l.code}
          onClick={() => {
            void L10n.setLanguage(l.code);
          }}
        >
          {l.nativeName}
        </button>
      ))}
    </div>
  );
}
