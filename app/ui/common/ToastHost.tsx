import { useEffect } from 'react';
import { onToast } from './toast';

/**
 * Shows the toasts of `showToast`, one at a time, in the middle of the screen. A newer toast
 * dismisses the one on screen first; dismissed toasts leave the page, so none linger hidden. The
 * toast's code loads with the first toast.
 */
export function ToastHost() {
  useEffect(() => {
    let shown = Promise.resolve();
    let current: HTMLIonToastElement | null = null;
    const stop = onToast((toast) => {
      shown = shown
        .then(async () => {
          const { presentToast } = await import('./overlays');
          await current?.dismiss();
          current = await presentToast({
            header: toast.title,
            message: toast.message,
            duration: toast.durationMs,
            position: 'middle',
            cssClass: ['skarvo-toast', toast.kind],
          });
        })
        .catch(() => undefined);
    });
    return () => {
      stop();
      void current?.dismiss();
    };
  }, []);
  return null;
}
