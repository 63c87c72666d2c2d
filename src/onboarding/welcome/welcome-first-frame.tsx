import { L10n } from '../../core/i18n/l10n';
import { useValue } from '../../core/state/hooks';
import { useWelcomeAccentStyle } from './welcome-accent';
import { WelcomeHeader } from './welcome-header';
import type { WelcomeFirstTap } from './welcome-mode';
import { WelcomePathSelector } from './welcome-path-selector';
import './onboarding-welcome.css';

/**
 * The welcome screen's paths view as it first shows, drawn with plain elements so that it
 * does not wait for the toolkit; the full screen takes its place as soon as it has loaded and
 * looks the same. A tap meanwhile is handed on through `onTap`.
 */
export function WelcomeFirstFrame({ onTap }: { onTap: (tap: WelcomeFirstTap) => void }) {
  useValue(L10n.locale);
  const style = useWelcomeAccentStyle();
  return (
    <div className="ion-page tv-welcome-first-frame">
      <div className="tv-welcome-first-frame-scroll">
        <div className="tv-welcome" data-testid="onboarding-welcome" style={style}>
          <WelcomeHeader
            onServerChip={() => {
              onTap('server');
            }}
          />
          <WelcomePathSelector onSelect={onTap} />
        </div>
      </div>
    </div>
  );
}
