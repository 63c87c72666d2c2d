import { act, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach } from 'vitest';
import { dismissAllOverlays, OverlayHost } from '../core/theme/overlay-host';

/** Mounts the overlay host for every test of a file and lets closed overlays leave afterwards. */
export function withOverlayHost(): void {
  beforeEach(() => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
  });
  afterEach(async () => {
    // Overlays leave a tick after they close; let them go before the page is torn down.
    await act(async () => {
      dismissAllOverlays();
      await new Promise((r) => setTimeout(r, 50));
    });
  });
}
