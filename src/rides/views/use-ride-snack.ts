import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { L10n } from '../../core/i18n/l10n';
import { useMountedRef } from '../../core/state/hooks';
import { logDebug } from '../../util/log';

export interface RideSnackStyle {
  durationMs?: number;
  /** The colour set: "plain" follows the page, "teal" is the accent. */
  kind?: 'plain' | 'teal';
}

// One message at a time: a new one replaces the one on screen instead of being dropped.
let shown: HTMLIonToastElement | null = null;

async function present(text: string, style: RideSnackStyle, aboveTabs: boolean): Promise<void> {
  defineToast();
  const previous = shown;
  const toast = await toastController.create({
    message: L10n.translate(text),
    duration: style.durationMs ?? 3000,
    position: 'bottom',
    ...(aboveTabs && document.getElementById('shell-bottom-bar') ? { positionAnchor: 'shell-bottom-bar' } : {}),
    cssClass: ['tv-snack', `tv-snack-${style.kind ?? 'plain'}`],
  });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = null;
  });
  if (previous !== null) await previous.dismiss();
  await toast.present();
}

/**
 * The ride screens' message: a floating snack bar (3 s unless told) with the translated text,
 * shown only while the calling view is still on screen. On a tab it floats above the tab bar.
 */
export function useRideSnack(aboveTabs = false): (text: string, style?: RideSnackStyle) => void {
  const mounted = useMountedRef();
  return (text: string, style: RideSnackStyle = {}) => {
    if (!mounted.current) return;
    present(text, style, aboveTabs).catch((e: unknown) => {
      logDebug('Snack bar not shown: ', e);
    });
  };
}
