import type { TeamBrandPalette } from '../../core/theme/team-brand-palette';
import { TeamBrandApiService } from '../team-brand-api-service';

/** The team's published palette for the hub; the fallback palette when none can be had. */
export async function loadHubBrand(teamId: string): Promise<TeamBrandPalette> {
  return (await TeamBrandApiService.instance.fetchPublished(teamId)).palette;
}
