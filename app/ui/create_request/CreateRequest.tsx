import { IonContent } from '@ionic/react';
import { HeadingThinner } from '../../styles/font_styles';

/** What the dashboard hands the request wizard. */
export interface CreateRequestProps {
  /** Shows the requests page, after a request has been submitted. */
  navigateToRequests(): void;
  /** Hides or shows the dashboard's bottom bar. */
  toggleBottomNav(shown: boolean): void;
}

/** The client's request wizard. */
export function CreateRequest(_props: CreateRequestProps) {
  return (
    <IonContent className="ion-padding">
      <h1 style={HeadingThinner}>Create Request</h1>
    </IonContent>
  );
}
