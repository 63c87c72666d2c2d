import { LText } from '../core/i18n/ltext';
import { AccountType } from './account-type';
import { SOLO_DISPLAY_NAME } from './auth-service';
import type { RiderUser } from './rider-user';

/** The rider's name as they wrote it; no name, or a solo rider's default name, shows translated. */
export function RiderDisplayName({ user }: { user: RiderUser | null }) {
  const name = user?.displayName ?? '';
  if (name === '' || (name === SOLO_DISPLAY_NAME && user?.accountType === AccountType.solo)) return <LText text={SOLO_DISPLAY_NAME} />;
  return <>{name}</>;
}
