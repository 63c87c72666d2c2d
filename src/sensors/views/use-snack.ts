import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';

export type SnackKind = 'success' | 'card';
export type Snack = (text: string, kind?: SnackKind) => void;

/** A transient bar with an English source text, on the success or the card colour. */
export function useSnack(): Snack {
  const [present] = useIonToast();
  return useCallback(
    (text, kind = 'card') => {
      void present({ message: L10n.translate(text), duration: 3000, position: 'bottom', cssClass: ['tv-snack', `tv-snack-${kind}`] });
    },
    [present],
  );
}
