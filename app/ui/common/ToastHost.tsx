import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { onToast } from './toast';

/**
 * Shows the toasts of `showToast`, one at a time, in the middle of the screen. A newer toast
 * dismisses the one on screen first; dismissed toasts leave the page, so none linger hidden.
 */
export function ToastHost() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    let shown = Promise.resolve();
    return onToast((toast) => {
      shown = shown.then(async () => {
        await dismiss();
        await present({
          header: toast.title,
          message: toast.message,
          duration: toast.durationMs,
          position: 'middle',
          cssClass: ['skarvo-toast', toast.kind],
        });
      }).catch(() => undefined);
    });
  }, [present, dismiss]);
  return null;
}
