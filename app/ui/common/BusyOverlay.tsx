import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { BodyThinWhite, type TextStyle } from '../../styles/font_styles';

/** How the layer behind the busy text looks: a dimmed barrier, or a page of its own. */
export type BusyBackdrop = 'dimmed' | 'page';

/** Props of the busy overlay. */
export interface BusyOverlayProps {
  open: boolean;
  text: string;
  /** Space between the text and the spinner, in pixels. */
  gap: number;
  backdrop: BusyBackdrop;
  /** A tap on the dimmed barrier closes the overlay; the operation behind it goes on. */
  onDismiss: () => void;
  textStyle?: TextStyle;
}

/** After this long the overlay says the wait is long and offers to close it. */
export const LONG_WAIT_MS = 10_000;

export const LONG_WAIT_TEXT = 'This is taking longer than usual. The connection may be slow or gone.';

/**
 * The modal layer shown while a long backend operation runs: one line of white text above a spinner.
 * Past ten seconds it says so and offers "Close", so it never holds the app without a way out.
 */
export function BusyOverlay({ open, text, gap, backdrop, onDismiss, textStyle = BodyThinWhite }: BusyOverlayProps) {
  const [long, setLong] = useState(false);
  useEffect(() => {
    setLong(false);
    if (!open) return;
    const timer = setTimeout(() => setLong(true), LONG_WAIT_MS);
    return () => clearTimeout(timer);
  }, [open]);
  if (!open) return null;
  return createPortal(
    <div
      className={`busy-overlay ${backdrop}`}
      role="dialog"
      aria-modal="true"
      aria-label={text}
      onClick={(event) => {
        if (backdrop === 'dimmed' && event.target === event.currentTarget) onDismiss();
      }}
    >
      <span style={{ ...textStyle, color: '#ffffff' }}>{text}</span>
      <div style={{ height: gap }} />
      <IonSpinner name="circular" />
      {long ? (
        <>
          <p style={{ ...textStyle, color: '#ffffff', textAlign: 'center', maxWidth: 280 }}>{LONG_WAIT_TEXT}</p>
          <IonButton fill="outline" color="light" onClick={onDismiss}>
            Close
          </IonButton>
        </>
      ) : null}
    </div>,
    document.body,
  );
}
