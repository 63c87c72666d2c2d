/*
 * Draws the top and bottom bars of the shell from props alone: colours arrive in a ShellLook, taps
 * leave through callbacks, and no state is kept here. ShellBottomBar turns the TABS table into
 * buttons around the create button and marks the one whose index equals selectedIndex. ShellTitle
 * shows the mark and the title and leaves room for whatever buttons the caller passes as children.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { add, homeOutline, mapOutline, peopleOutline, shieldCheckmarkOutline, speedometerOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { SNACK_ANCHOR_ID } from '../core/theme/snack-host';
import { TAB_COCKPIT, TAB_HOME, TAB_MAP, TAB_RIDES, type ShellLook } from './shell-look';
import './main-navigation-shell.css';

// The parts of the shell's frame that the start-up frame shows too, so the switch to the loaded
// shell changes nothing on screen.

const SELECTED = '#299F93';

/**
 * The selected tab uses the fixed accent colour and bold type; only the unselected colour comes
 * from the look.
 */
function TabButton({ icon, label, active, inactive, onTap, testId }: { icon: string; label: SourceText; active: boolean; inactive: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="shell-tab" data-testid={testId} aria-selected={active} role="tab" onClick={onTap} style={{ color: active ? SELECTED : inactive, fontWeight: active ? 700 : 500 }}>
      <IonIcon icon={icon} style={{ fontSize: 24 }} />
      <span className="shell-tab-label">
        <LText text={label} maxLines={1} />
      </span>
    </button>
  );
}

/**
 * The order here sets the place on screen, while index is what onSelect reports, so the two can
 * change independently. Labels stay source texts and are handed to LText at render, so the table
 * does not depend on the language at load time.
 */
const TABS: readonly { index: number; testId: string; icon: string; label: SourceText }[] = [
  { index: TAB_HOME, testId: 'tab-home', icon: homeOutline, label: 'Home' },
  { index: TAB_RIDES, testId: 'tab-rides', icon: peopleOutline, label: 'Team rides' },
  { index: TAB_COCKPIT, testId: 'tab-cockpit', icon: speedometerOutline, label: 'Cockpit' },
  { index: TAB_MAP, testId: 'tab-map', icon: mapOutline, label: 'Map' },
];

/** Home, Team rides, the create button, Cockpit, Map. */
export function ShellBottomBar({ look, selectedIndex, onSelect, onCreate }: { look: ShellLook; selectedIndex: number; onSelect: (index: number) => void; onCreate: () => void }) {
  const tab = (t: (typeof TABS)[number]) => (
    <TabButton
      key={t.testId}
      testId={t.testId}
      icon={t.icon}
      label={t.label}
      active={selectedIndex === t.index}
      inactive={look.inactive}
      onTap={() => {
        onSelect(t.index);
      }}
    />
  );
  // The first two tabs go before the create button and the rest after it, so a fifth entry would
  // land on the right. The nav carries the snack host's anchor id, so that id should appear only
  // once on a page.
  return (
    <nav id={SNACK_ANCHOR_ID} className="shell-bottom-bar" role="tablist" style={{ background: look.barBg, borderTop: `1px solid ${look.border}` }}>
      {TABS.slice(0, 2).map(tab)}
      <div className="shell-create-slot">
        <button
          type="button"
          className="shell-create-button"
          data-testid="create-ride-button"
          title={L10n.translate('Create ride')}
          aria-label={L10n.translate('Create ride')}
          style={{ borderColor: look.createRing }}
          onClick={onCreate}
        >
          <IonIcon icon={add} style={{ fontSize: 28, color: '#fff' }} />
        </button>
      </div>
      {TABS.slice(2).map(tab)}
    </nav>
  );
}

/** The team mark and the title: the team's name as the team wrote it, else "Trevanor". */
export function ShellTitle({ look, title, children }: { look: ShellLook; title: string | null; children?: ReactNode }) {
  // A team's name is printed as it is, while the fallback goes through LText. Only null selects
  // the fallback; an empty string would give an empty title.
  return (
    <div className="shell-appbar">
      <span className="shell-team-mark" style={{ background: look.markBg }}>
        <IonIcon icon={shieldCheckmarkOutline} style={{ color: SELECTED, fontSize: 20 }} />
      </span>
      <span className="shell-title" data-testid="shell-title" style={{ color: look.fg }}>
        {title === null ? <LText text="Trevanor" maxLines={1} /> : <span className="shell-title-text">{title}</span>}
      </span>
      {children}
    </div>
  );
}
