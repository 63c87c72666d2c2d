import { Prefs } from '../platform/prefs';

export const MONTHLY_GOAL_KEY = 'trevanor_monthly_goal_km';

/** The rider's monthly distance goal in kilometres; there is no default. */
export const MonthlyGoalStore = {
  async read(): Promise<number | null> {
    const km = await Prefs.getDouble(MONTHLY_GOAL_KEY);
    return km !== null && Number.isFinite(km) ? km : null;
  },

  /** False when the store refused the value. */
  write(km: number): Promise<boolean> {
    return Prefs.setDouble(MONTHLY_GOAL_KEY, km);
  },
};
