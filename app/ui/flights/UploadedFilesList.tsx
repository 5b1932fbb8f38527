import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { StorageObject } from '../../backend/types';
import { BodyThinSmall } from '../../styles/font_styles';
import { shortFileName } from './uploaded_files';

/** Props of the uploaded-files list. */
export interface UploadedFilesListProps {
  /** The folder's objects at the last listing; null until the first listing answers. */
  files: readonly StorageObject[] | null;
  onDelete: (file: StorageObject) => void;
}

/** The request's delivered files, each with a delete button that deletes at once. */
export function UploadedFilesList({ files, onDelete }: UploadedFilesListProps) {
  if (files === null) return <IonSpinner name="circular" />;
  return (
    <ul className="uploaded-files">
      {files.map((file) => (
        <li key={file.fullPath} className="uploaded-file">
          <span style={BodyThinSmall} title={file.name}>
            {shortFileName(file.name)}
          </span>
          <IonButton fill="clear" color="danger" aria-label={`Delete ${file.name}`} onClick={() => onDelete(file)}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}
