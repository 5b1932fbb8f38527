import { IonContent } from '@ionic/react';
import { HeadingThinner } from '../../styles/font_styles';

/** The pilot's flights screen. */
export function FlightsPage() {
  return (
    <IonContent className="ion-padding">
      <h1 style={HeadingThinner}>Flights</h1>
    </IonContent>
  );
}
