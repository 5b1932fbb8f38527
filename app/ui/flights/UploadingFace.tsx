import { IonProgressBar } from '../common/ionic_controls';
import { BodyThin, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';

/** Props of the uploading face. */
export interface UploadingFaceProps {
  /** The share of the picked files' bytes sent, 0 to 1. */
  uploadProgress: number;
  /** The pilot has cancelled and the file under way is being stopped. */
  cancelling: boolean;
  onCancel: () => void;
}

/** The face that covers the screen while files go up; its one control cancels the upload. */
export function UploadingFace({ uploadProgress, cancelling, onCancel }: UploadingFaceProps) {
  return (
    <div className="flights-centre uploading-face">
      <img src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: 250 }} />
      <h2 style={HeadingThinner}>Uploading</h2>
      <IonProgressBar className="upload-progress" value={uploadProgress} />
      <p style={BodyThin}>{(uploadProgress * 100).toFixed(1)}% uploaded</p>
      <p style={BodyThin}>This can take a while depending on how much content there is.</p>
      <p style={BodyThin}>Feel free to ask the client if you can email the content instead!</p>
      <ActionButton destructive disabled={cancelling} onClick={onCancel}>
        Cancel Upload
      </ActionButton>
    </div>
  );
}
