import { createContext, useContext, useState, type ReactNode } from 'react';
import { TeamBrandPalette } from './team-brand-palette';
import type { Argb } from './colors';
import { AppTheme, type ThemeContextValue } from './app-theme';

const FALLBACK = TeamBrandPalette.fallback();
const BrandContext = createContext<TeamBrandPalette>(FALLBACK);

function sameBrand(a: TeamBrandPalette, b: TeamBrandPalette): boolean {
  return a.teamId === b.teamId && a.version === b.version && a.primary === b.primary && a.secondary === b.secondary;
}

/** Carries one team's palette down a page; dependants repaint only on a material change. */
export function TeamBrandScope({ palette, children }: { palette: TeamBrandPalette; children: ReactNode }) {
  const [held, setHeld] = useState(palette);
  if (held !== palette && TeamBrandScope.updateShouldNotify(held, palette)) setHeld(palette);
  return <BrandContext.Provider value={held}>{children}</BrandContext.Provider>;
}

/** Team id, version, primary and secondary decide; the other colours alone do not. */
TeamBrandScope.updateShouldNotify = (old: TeamBrandPalette, next: TeamBrandPalette): boolean => !sameBrand(old, next);

TeamBrandScope.accent = (p: TeamBrandPalette, ctx: ThemeContextValue): Argb => (AppTheme.isDark(ctx) ? p.primaryTextDark : p.primaryTextLight);
TeamBrandScope.accentSecondary = (p: TeamBrandPalette, ctx: ThemeContextValue): Argb =>
  AppTheme.isDark(ctx) ? p.secondaryTextDark : p.secondaryTextLight;
TeamBrandScope.tint = (p: TeamBrandPalette, ctx: ThemeContextValue): Argb => (AppTheme.isDark(ctx) ? p.primarySoftDark : p.primarySoftLight);

/** The palette of the nearest scope (the fallback outside any scope); the view repaints with it. */
export function useTeamBrand(): TeamBrandPalette {
  return useContext(BrandContext);
}
