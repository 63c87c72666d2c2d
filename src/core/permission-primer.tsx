import { IonAlert } from '@ionic/react';
import { Prefs } from '../platform/prefs';
import { L10n } from './i18n/l10n';
import type { SourceText } from './i18n/source-text';
import { presentOverlay } from './theme/overlay-host';

/** Explains, once per device and permission, why the system is about to ask for it. */
export class PermissionPrimer {
  static prefKey(key: string): string {
    return `permission_primer_seen_${key}`;
  }

  /**
   * Resolves once the primer was closed, or at once when it was shown before. The flag is
   * written before anything is shown, so a primer closed by ending the app never returns.
   */
  static async show(key: string, title: SourceText, body: SourceText, isMounted: () => boolean = () => true): Promise<void> {
    if ((await Prefs.getBool(PermissionPrimer.prefKey(key))) === true) return;
    await Prefs.setBool(PermissionPrimer.prefKey(key), true);
    if (!isMounted()) return;
    await presentOverlay<null>((close) => (
      <IonAlert
        isOpen
        backdropDismiss
        header={L10n.translate(title)}
        message={L10n.translate(body)}
        buttons={[{ text: L10n.translate('Continue'), role: 'confirm' }]}
        onDidDismiss={() => {
          close();
        }}
      />
    ));
  }
}
