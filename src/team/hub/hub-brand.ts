import { TeamBrandPalette } from '../../core/theme/team-brand-palette';

/** The team's published palette for the hub; the fallback until the brand client is wired in. */
export function loadHubBrand(_teamId: string): Promise<TeamBrandPalette> {
  return Promise.resolve(TeamBrandPalette.fallback());
}
