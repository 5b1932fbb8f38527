import { DISPUTE_REASON_LABELS, DISPUTE_REASONS, MAX_DISPUTE_TEXT } from '../../../protocol/disputes';
import type { Side } from '../../../protocol/requests';
import { backend } from '../../backend/current';
import { BodyThinSmall } from '../../styles/font_styles';
import { ActionButton } from './ActionButton';
import { DisputeModel } from './DisputeModel';
import { useScreenModel } from './useScreenModel';
import './dispute_panel.css';

function createDisputeModel(requestId: string, engagementId: string, side: Side): DisputeModel {
  const { documents, storage } = backend();
  return new DisputeModel(
    {
      read: async (path) => {
        const snapshot = await documents.get(path);
        return snapshot.exists ? (snapshot.data() ?? null) : null;
      },
      write: (path, data) => documents.set(path, data),
      upload: (path, file) => storage.upload(path, file),
    },
    requestId,
    engagementId,
    side,
  );
}

/** The disputes of an engagement where its parties see it (the client's sheet, the pilot's active job and History): their state, and the dialog that opens one. */
export function DisputePanel({ requestId, engagementId, side }: { requestId: string; engagementId: string; side: Side }) {
  const model = useScreenModel(() => createDisputeModel(requestId, engagementId, side), (m) => void m.load());
  return (
    <div className="dispute-panel" data-testid="disputes">
      {model.disputes.map((dispute) => (
        <p key={dispute.side} className="dispute-notice" style={BodyThinSmall}>
          Dispute by the {dispute.side.toLowerCase()}: {dispute.line}
        </p>
      ))}
      {model.mayOpen && !model.dialogOpen && (
        <div className="centred">
          <ActionButton onClick={() => model.openDialog()}>Open a Dispute</ActionButton>
        </div>
      )}
      {model.dialogOpen && (
        <form
          role="dialog"
          aria-label="Open a Dispute"
          className="dispute-dialog"
          onSubmit={(e) => {
            e.preventDefault();
            void model.submit();
          }}
        >
          <label>
            Reason
            <select value={model.reason ?? ''} onChange={(e) => model.setReason(e.target.value)}>
              <option value="">Choose a reason</option>
              {DISPUTE_REASONS.map((reason) => (
                <option key={reason} value={reason}>
                  {DISPUTE_REASON_LABELS[reason]}
                </option>
              ))}
            </select>
          </label>
          <label>
            What happened
            <textarea value={model.text} maxLength={MAX_DISPUTE_TEXT} onChange={(e) => model.setText(e.target.value)} />
          </label>
          <label>
            Photo (optional)
            <input type="file" accept="image/jpeg,image/png,image/webp,image/heic" onChange={(e) => model.setPhoto(e.target.files?.[0] ?? null)} />
          </label>
          {model.problem !== null && (
            <p className="dispute-notice" role="alert">
              {model.problem}
            </p>
          )}
          <div className="centred">
            <button type="submit" disabled={model.busy}>
              Send to Skarvo
            </button>
            <button type="button" onClick={() => model.closeDialog()}>
              Cancel
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
