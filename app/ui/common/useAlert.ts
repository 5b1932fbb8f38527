import type { AlertOptions } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

/**
 * Shows an alert while the calling component is mounted, through the lazily loaded controller
 * (`overlays.ts`); `onDismiss` hears it closed some other way than by unmounting. The options are
 * those of the first render, but for `backdropDismiss`, which follows the latest.
 */
export function useAlert(options: AlertOptions, onDismiss?: () => void): void {
  const first = useRef(options);
  const dismissed = useRef(onDismiss);
  dismissed.current = onDismiss;
  const alert = useRef<HTMLIonAlertElement | null>(null);
  useEffect(() => {
    let unmounted = false;
    const shown = import('./overlays').then(async ({ presentAlert }) => {
      if (unmounted) return null;
      const presented = await presentAlert(first.current);
      alert.current = presented;
      void presented.onDidDismiss().then(() => {
        if (!unmounted) dismissed.current?.();
      });
      return presented;
    });
    return () => {
      unmounted = true;
      alert.current = null;
      void shown.then((presented) => presented?.dismiss());
    };
  }, []);
  const backdropDismiss = options.backdropDismiss;
  useEffect(() => {
    if (alert.current && backdropDismiss !== undefined) alert.current.backdropDismiss = backdropDismiss;
  }, [backdropDismiss]);
}
