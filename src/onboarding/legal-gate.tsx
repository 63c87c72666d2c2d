import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { useMountedRef, useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';
import { platform } from '../platform';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';
import { LegalApiService } from './legal-api-service';
import type { LegalPendingResult, PlatformLegalDocument } from './records/platform-legal-document';
import { LegalAcceptanceScreen } from './views/legal-acceptance-screen';

/**
 * Keeps the signed-in app hidden while platform legal texts wait for acceptance. It checks when it
 * is first shown and again, quietly, whenever the app returns to the foreground. A failed first
 * check lets the user in; a failed quiet check changes nothing, so a pending gate stays closed
 * through going offline and back.
 *
 * Once the shell has been shown it is never unmounted: unmounting it would stop the recording, the
 * live link and the cockpit's hold on the ride. Texts found later cover it instead, and while a
 * ride records (tracking owns the GPS) they wait until tracking stops.
 */
export function LegalGate({ children }: { children: ReactNode }) {
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [pending, setPending] = useState<readonly PlatformLegalDocument[]>([]);
  const loadingRef = useRef(true);
  const [shellShown, setShellShown] = useState(false);
  const recording = useValue(BackgroundTrackingService.instance.gpsStatus) !== GpsStatus.stopped;
  // Bumped by every recorded acceptance: a check that started before one answers for an older state.
  const acceptances = useRef(0);

  const accept = async (versionIds: string[]): Promise<LegalPendingResult> => {
    const result = await LegalApiService.instance.accept(versionIds);
    if (mounted.current && result.ok) {
      acceptances.current += 1;
      // With versions still pending the screen shows the new list itself; the gate keeps its key.
      if (result.documents.length === 0) setPending([]);
    }
    return result;
  };

  useEffect(() => {
    let shown = true;
    // The first check is the visible one (`loading` starts true); quiet ones follow on resume.
    async function check({ silent = false }: { silent?: boolean } = {}) {
      const startedAfter = acceptances.current;
      const result = await LegalApiService.instance.fetchPending();
      if (!shown) return;
      if (!silent) {
        loadingRef.current = false;
        setLoading(false);
      }
      if (startedAfter !== acceptances.current) return;
      if (result.ok) setPending(result.documents);
      else if (!silent) setPending([]);
    }
    const stop = platform.lifecycle.onStateChange((state) => {
      if (state === 'resumed' && !loadingRef.current) void check({ silent: true });
    });
    void check();
    return () => {
      shown = false;
      stop();
    };
  }, []);

  if (loading) {
    return (
      <div data-testid="legal-gate-loading" style={{ position: 'fixed', inset: 0, background: argbToCss(palette.pageBg), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="circular" style={{ color: argbToCss(palette.accentColor), width: 40, height: 40 }} />
      </div>
    );
  }
  if (pending.length === 0 && !shellShown) setShellShown(true);
  const acceptance = <LegalAcceptanceScreen key={pending.map((d) => d.versionId).join(',')} documents={pending} onAccept={accept} />;
  if (!shellShown && pending.length > 0) return acceptance;
  const covered = pending.length > 0 && !recording;
  return (
    <>
      <div data-testid="legal-gate-shell" inert={covered} aria-hidden={covered ? true : undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {covered && (
        <div data-testid="legal-gate-cover" style={{ position: 'fixed', inset: 0, zIndex: 40000, background: argbToCss(palette.pageBg) }}>
          {acceptance}
        </div>
      )}
    </>
  );
}
