import { IonProgressBar } from '../common/ionic_controls';
import { BodyThin, HeadingThinner } from '../../styles/font_styles';

/** Props of the uploading face. */
export interface UploadingFaceProps {
  /** The fraction of files started, 0 to 1. */
  uploadProgress: number;
}

/** The face that covers the screen while files go up; it has no controls. */
export function UploadingFace({ uploadProgress }: UploadingFaceProps) {
  return (
    <div className="flights-centre uploading-face">
      <img src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: 250 }} />
      <h2 style={{ ...HeadingThinner, color: '#000000' }}>Uploading</h2>
      <IonProgressBar className="upload-progress" value={uploadProgress} />
      <p style={BodyThin}>{(uploadProgress * 100).toFixed(1)}% uploaded</p>
      <p style={BodyThin}>This can take a while depending on how much content there is.</p>
      <p style={BodyThin}>Feel free to ask the client if you can email the content instead!</p>
    </div>
  );
}
