import { useEffect } from 'react';
import { bicycle, cloudDoneOutline, cloudOfflineOutline, cloudOutline, settingsOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { PlainIcon } from '../../core/theme/plain-icon';
import { ServerStatus, type ServerHealthState } from '../../session/server-health';

const CHIP_STATE: Record<ServerHealthState, { icon: string; className: string; text: SourceText }> = {
  checking: { icon: cloudOutline, className: 'tv-welcome-secondary', text: 'Checking the server…' },
  reachable: { icon: cloudDoneOutline, className: 'tv-welcome-success', text: 'The server answers' },
  unreachable: { icon: cloudOfflineOutline, className: 'tv-welcome-danger', text: 'The server does not answer' },
};

/** The server address as the chip shows it: without its scheme. */
export function serverLabel(baseUrl: string): string {
  return baseUrl.replace('https://', '').replace('http://', '');
}

/**
 * The welcome screen's head: emblem, name, tagline and the server chip. Drawn without the
 * toolkit: the first frame shows it too.
 */
export function WelcomeHeader({ onServerChip }: { onServerChip: () => void }) {
  const status = ServerStatus.instance;
  const health = useValue(status.health);
  const look = CHIP_STATE[health.state];
  // Checked when the welcome is shown; a new address is checked as it is applied.
  useEffect(() => {
    void status.refresh();
  }, [status]);
  return (
    <header className="tv-welcome-header">
      <span className="tv-welcome-emblem" aria-hidden="true">
        <PlainIcon icon={bicycle} />
      </span>
      {/* eslint-disable-next-line trevanor/no-literal-text -- the product's name is the same in every language */}
      <h1 className="tv-welcome-product">Trevanor</h1>
      <LText text="The unified platform for cycling and sports teams" className="tv-welcome-tagline" style={{ display: 'block' }} />
      <button
        type="button"
        className="tv-welcome-server-chip"
        data-testid="server-chip"
        data-state={health.state}
        aria-label={`${L10n.translate('Server connection settings')}: ${L10n.translate(look.text)}`}
        title={L10n.translate(look.text)}
        onClick={onServerChip}
      >
        <PlainIcon icon={look.icon} className={look.className} />
        <span className="tv-mono" dir="ltr" data-testid="server-chip-address">
          {serverLabel(health.address)}
        </span>
        {health.state === 'unreachable' && <LText text="Not answering" className="tv-welcome-danger tv-welcome-chip-state" />}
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
