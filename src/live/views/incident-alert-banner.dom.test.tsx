/*
 * Drives the SOS banner through the sync service itself: each test puts an alert into
 * `incidentAlert` and reads what the banner draws. State flows both ways, since a dismiss in the
 * banner must also empty the service's value. The service instance and the language are shared
 * between tests, so the service is reset before each test and the language after it, and the
 * language tables are loaded before anything renders.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { lightPalette } from '../../core/theme/app-theme';
import { installFakePlatform } from '../../platform/fakes';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import { IncidentAlert } from '../records/incident-alert';
import { EmergencyCardSheet } from './emergency-card-sheet';
import { IncidentAlertBanner } from './incident-alert-banner';

const live = () => LivePelotonSyncService.instance;

beforeEach(async () => {
  installFakePlatform();
  LivePelotonSyncService.resetForTests();
  await L10n.preloadTables();
});

afterEach(() => {
  L10n.resetForTests();
});

describe('another rider’s SOS over the open tab', () => {
  it('names the reporter and the type’s label, opens the card once offered, and a dismiss clears the alert', async () => {
    render(<IncidentAlertBanner palette={lightPalette} hidden={false} backdrop="#ffffff" />);
    expect(screen.queryByTestId('shell-incident')).toBeNull();
    act(() => {
      live().incidentAlert.value = new IncidentAlert('inc-7', 'Ana Rider', 'HIGH', 'MEDICAL', 'Medical emergency (SOS)');
    });
    expect(screen.getByTestId('shell-incident-title')).toHaveTextContent('Emergency call from Ana Rider — Medical emergency (SOS)');
    expect(screen.getByTestId('shell-incident-open')).toBeDisabled();
    act(() => {
      // The offer has to carry the alert's own id, 'inc-7'. It is what enables the button; without
      // it the click below would never reach `show`.
      live().emergencyCardOffers.value = new Set(['inc-7']);
    });
    const card = vi.spyOn(EmergencyCardSheet, 'show').mockResolvedValue();
    await userEvent.click(screen.getByTestId('shell-incident-open'));
    expect(card).toHaveBeenCalledWith('inc-7', 'Ana Rider');
    await act(() => L10n.setLanguage('fr'));
    expect(screen.getByTestId('shell-incident-title')).toHaveTextContent('Appel d’urgence de Ana Rider — Urgence médicale (SOS)');
    await userEvent.click(screen.getByTestId('shell-incident-dismiss'));
    expect(screen.queryByTestId('shell-incident')).toBeNull();
    expect(live().incidentAlert.value).toBeNull();
  });

  it('stays away where the tab shows its own banner', () => {
    // Set before the render, while no component is subscribed, so no `act` is needed. With an
    // alert in place, `hidden` is the one reason left for drawing nothing.
    live().incidentAlert.value = new IncidentAlert('inc-7', 'Ana', 'HIGH', 'CRASH', '');
    render(<IncidentAlertBanner palette={lightPalette} hidden backdrop="#ffffff" />);
    expect(screen.queryByTestId('shell-incident')).toBeNull();
  });
});
