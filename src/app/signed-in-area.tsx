import { LegalGate } from '../onboarding/legal-gate';
import { MainNavigationShell } from './main-navigation-shell';

/** The signed-in area behind its legal gate: one chunk, fetched after the first screen. */
export function SignedInArea({ onLogout }: { onLogout: () => void }) {
  return (
    <LegalGate>
      <MainNavigationShell onLogout={onLogout} />
    </LegalGate>
  );
}
