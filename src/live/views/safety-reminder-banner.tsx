import { useEffect, useRef, useState } from 'react';
import { IonIcon, useIonRouter } from '@ionic/react';
import { closeOutline, warning } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { ValueNotifier } from '../../core/state/value-notifier';
import { textForm } from '../../rides/records/ride-json';
import { RidesApiService } from '../../rides/rides-api-service';
import { isObject } from '../../util/json';
import { EMERGENCY_PROFILE_ROUTE } from './emergency-profile-screen';

// Dark amber in both themes: the bar sits on the cockpit's and the map's dark pages.
const BAR_BG = '#451a03';
const BAR_TEXT = '#fde68a';
const CHIP_BG = '#f59e0b';
const CHIP_TEXT = '#1c1917';

/** Set by the close icon of any banner; every banner stays hidden until the app process ends. */
const dismissedThisRun = new ValueNotifier<boolean>(false);

export const SafetyReminder = {
  get dismissedThisRun(): boolean {
    return dismissedThisRun.value;
  },
  resetForTests(): void {
    dismissedThisRun.value = false;
  },
};

function present(value: unknown): boolean {
  return (textForm(value)?.trim() ?? '') !== '';
}

/** A profile is complete with a blood type and a contact phone. */
export function isProfileComplete(profile: unknown): boolean {
  return isObject(profile) && present(profile.blood_type) && present(profile.emergency_contact_phone);
}

/** Whether the profile on the server is complete; null when it could not be asked (or need not be: dismissed). */
async function profileCompleteNow(): Promise<boolean | null> {
  if (dismissedThisRun.value) return null;
  const profile = await RidesApiService.instance.fetchEmergencyProfile();
  return profile === null ? null : isProfileComplete(profile);
}

/**
 * The reminder at the top of the cockpit's HUD and the live map while the rider's emergency
 * profile lacks a blood type or a contact phone. One that cannot reach the server stays hidden.
 */
export function SafetyReminderBanner() {
  const router = useIonRouter();
  const mounted = useMountedRef();
  const dismissed = useValue(dismissedThisRun);
  const [loading, setLoading] = useState(true);
  const [complete, setComplete] = useState(true);
  const checked = useRef(false);
  const lastPath = useRef<string | null>(null);

  // Runs when the banner appears, and again whenever the rider comes back from the profile
  // screen (whichever banner or screen opened it): the profile may be complete now.
  const pathname = router.routeInfo.pathname;
  useEffect(() => {
    const fromProfile = lastPath.current === EMERGENCY_PROFILE_ROUTE;
    lastPath.current = pathname;
    if (pathname === EMERGENCY_PROFILE_ROUTE || (checked.current && !fromProfile)) return;
    checked.current = true;
    void (async () => {
      const complete = await profileCompleteNow();
      if (!mounted.current) return;
      if (complete !== null) setComplete(complete);
      setLoading(false);
    })();
  }, [pathname, mounted]);

  if (loading || complete || dismissed) return null;
  return (
    <div
      data-testid="safety-reminder"
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 8px 8px 12px', borderRadius: 12, background: BAR_BG, color: BAR_TEXT, fontFamily: 'Cairo, sans-serif' }}
    >
      <IonIcon icon={warning} style={{ fontSize: 20, flex: 'none', color: CHIP_BG }} aria-hidden="true" />
      <LText text="Safety advisory: Emergency profile incomplete" style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700 }} />
      <button
        type="button"
        data-testid="safety-reminder-complete"
        onClick={() => {
          router.push(EMERGENCY_PROFILE_ROUTE, 'forward', 'push');
        }}
        style={{ flex: 'none', minHeight: 32, padding: '2px 14px', border: 0, borderRadius: 16, background: CHIP_BG, color: CHIP_TEXT, font: 'inherit', fontSize: 13, fontWeight: 800, cursor: 'pointer' }}
      >
        <LText text="Complete" />
      </button>
      <button
        type="button"
        data-testid="safety-reminder-close"
        aria-label={L10n.translate('Close')}
        onClick={() => {
          dismissedThisRun.value = true;
        }}
        style={{ flex: 'none', width: 36, height: 36, border: 0, borderRadius: '50%', background: 'none', color: BAR_TEXT, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20, cursor: 'pointer' }}
      >
        <IonIcon icon={closeOutline} />
      </button>
    </div>
  );
}
