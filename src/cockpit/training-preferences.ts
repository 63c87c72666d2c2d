import { AccountScope } from '../session/account-scope';

export const TrainingPreferences = { scopeFor: AccountScope.scopeFor };
