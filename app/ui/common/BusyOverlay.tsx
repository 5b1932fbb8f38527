import { IonSpinner } from '@ionic/react';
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

/** The modal layer shown while a long backend operation runs: one line of white text above a spinner. */
export function BusyOverlay({ open, text, gap, backdrop, onDismiss, textStyle = BodyThinWhite }: BusyOverlayProps) {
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
    </div>,
    document.body,
  );
}
