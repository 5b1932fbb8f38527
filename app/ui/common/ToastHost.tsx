import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { onToast, type ToastRequest } from './toast';

/** Shows the toasts of `showToast`, one at a time, in the middle of the screen. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastRequest | null>(null);
  useEffect(() => onToast(setToast), []);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      header={toast.title}
      message={toast.message}
      duration={toast.durationMs}
      position="middle"
      cssClass={['skarvo-toast', toast.kind]}
      onDidDismiss={() => setToast((shown) => (shown?.id === toast.id ? null : shown))}
    />
  );
}
