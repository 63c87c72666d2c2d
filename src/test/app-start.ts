import { act, waitFor } from '@testing-library/react';
import { L10n } from '../core/i18n/l10n';
import { AppTheme } from '../core/theme/app-theme';
import { installFakePlatform } from '../platform/fakes';
import { AuthService } from '../session/auth-service';

/** A fresh start: fake platform, no session, English, the light theme. */
export function resetAppForTests(): void {
  installFakePlatform();
  AuthService.resetForTests();
  L10n.resetForTests();
  AppTheme.resetForTests();
}

/** Lets queued timers, promises and effects run. */
export const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/** The welcome in the toolkit's frame, once it has taken the first frame's place and is attached. */
export async function fullWelcome(): Promise<HTMLElement> {
  const shown = await waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-app [data-testid="onboarding-welcome"]');
    if (el === null) throw new Error('The full welcome is not in place yet');
    return el;
  });
  await settle();
  return shown;
}
