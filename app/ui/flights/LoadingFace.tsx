import { IonSpinner } from '@ionic/react';
import { BodyThin } from '../../styles/font_styles';

/** The face shown while the screen reads or writes. */
export function LoadingFace() {
  return (
    <div className="flights-centre">
      <p style={BodyThin}>Loading, please wait :)</p>
      <IonSpinner name="circular" />
    </div>
  );
}
