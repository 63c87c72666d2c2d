import { AuthService } from '../session/auth-service';
import { AppTheme, type ThemeContextValue } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';

export const TAB_HOME = 0;
export const TAB_RIDES = 1;
export const TAB_COCKPIT = 2;
export const TAB_MAP = 3;

/** The colours of the shell's bars and page for the tab shown. */
export interface ShellLook {
  rideTab: boolean;
  barBg: string;
  pageBg: string;
  /** Title and header icons. */
  fg: string;
  border: string;
  markBg: string;
  inactive: string;
  createRing: string;
}

/**
 * The cockpit and the map keep a fixed dark look in both themes; the other tabs follow the
 * palette. Inactive tab labels use the secondary text colour in both themes: the faint one
 * reads at 3.6:1 on the dark bar, below what an 11 px label needs.
 */
export function shellLook(ctx: ThemeContextValue, selectedIndex: number): ShellLook {
  const rideTab = selectedIndex === TAB_COCKPIT || selectedIndex === TAB_MAP;
  if (rideTab) {
    return { rideTab, barBg: '#0F172A', pageBg: '#0A0E17', fg: '#FFFFFF', border: 'rgba(255,255,255,0.12)', markBg: '#1E293B', inactive: '#94A3B8', createRing: argbToCss(AppTheme.cardBg(ctx)) };
  }
  return {
    rideTab,
    barBg: argbToCss(AppTheme.cardBg(ctx)),
    pageBg: argbToCss(AppTheme.pageBg(ctx)),
    fg: argbToCss(AppTheme.textPrimaryColor(ctx)),
    border: argbToCss(AppTheme.borderColor(ctx)),
    markBg: argbToCss(AppTheme.cardRaisedBg(ctx)),
    inactive: argbToCss(AppTheme.textSecondaryColor(ctx)),
    createRing: argbToCss(AppTheme.cardBg(ctx)),
  };
}

/** The active team's name (or id), else the user's team name; null when there is neither. */
export function teamTitle(): string | null {
  const auth = AuthService.instance;
  const active = auth.activeTeamIdNotifier.value;
  for (const t of auth.teamsNotifier.value) {
    if (t.teamId === active) {
      const label = t.name === '' ? t.teamId : t.name;
      if (label !== '') return label;
    }
  }
  const name = auth.user?.teamName ?? null;
  return name !== null && name !== '' ? name : null;
}
