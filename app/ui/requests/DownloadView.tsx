import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../common/ionic_controls';
import { downloadOutline } from 'ionicons/icons';
import { BodyThin, BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { progressText } from './ContentDownload';

/** The download view that stands in for a page's list while the content is saved. */
export function DownloadView({ progress }: { progress: number }) {
  return (
    <div className="download-view" data-testid="requests.download">
      <img src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: 250 }} />
      <h2 style={HeadingThinner}>Downloading</h2>
      <IonProgressBar value={progress} />
      <p style={BodyThin}>{progressText(progress)}</p>
      <p style={BodyThinSmall}>This can take a while depending on how much content there is.</p>
      <p style={BodyThinSmall}>Feel free to ask the pilot to email them to you!</p>
    </div>
  );
}

/** "Download Content", centred, with a download icon. */
export function DownloadButton({ onDownload }: { onDownload: () => void }) {
  return (
    <div className="download-button-row">
      <IonButton className="action" onClick={onDownload}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Download Content
      </IonButton>
    </div>
  );
}
