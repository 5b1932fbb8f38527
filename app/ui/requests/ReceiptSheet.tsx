import { IonContent, IonSpinner } from "@ionic/react";
import { IonModal } from "../common/ionic_modal";
import { createPortal } from "react-dom";
import { BodyThinSmall, HeadingThinner } from "../../styles/font_styles";
import { ActionButton } from "../common/ActionButton";
import type { ReceiptView } from "./ReceiptView";
import type { ReceiptLayout } from "./receipt_sections";
import "./receipt.css";

/** The receipt laid out as a document: its title, the job's reference and each section's lines. */
function ReceiptDocument({ layout }: { layout: ReceiptLayout }) {
  return (
    <article className="receipt-document" aria-label={layout.title}>
      <h1 style={HeadingThinner}>{layout.title}</h1>
      <p className="receipt-reference">{layout.reference}</p>
      {layout.sections.map((section) => (
        <section key={section.heading} aria-label={section.heading}>
          <h2>{section.heading}</h2>
          <dl style={BodyThinSmall}>
            {section.lines.map((line, index) =>
              line.label === "" ? (
                <dd key={index} className="receipt-sentence">
                  {line.value}
                </dd>
              ) : (
                <div key={index} className="receipt-line">
                  <dt>{line.label}</dt>
                  <dd>{line.value}</dd>
                </div>
              )
            )}
          </dl>
        </section>
      ))}
    </article>
  );
}

/**
 * The receipt of a completed request over its sheet, with "Print" and "Download PDF". For print, a
 * copy of the document is put straight into the page's body: the print stylesheet shows that copy
 * alone, laid out as a plain page, whatever Ionic's sheets and their scrolling do on screen.
 */
export function ReceiptSheet({ receipt }: { receipt: ReceiptView }) {
  const shown = receipt.shown;
  const layout = shown?.layout ?? null;
  return (
    <>
      <IonModal isOpen={shown !== null} className="receipt-sheet" onDidDismiss={() => receipt.close()} aria-label="Receipt">
        <IonContent className="ion-padding">
          <div data-testid="requests.receipt">
            {layout !== null ? (
              <>
                <ReceiptDocument layout={layout} />
                <div className="centred receipt-actions">
                  <ActionButton onClick={() => receipt.print()}>Print</ActionButton>
                  <ActionButton onClick={() => void receipt.downloadPdf()}>Download PDF</ActionButton>
                </div>
              </>
            ) : shown?.problem ? (
              <p className="info-notice" role="alert" style={BodyThinSmall}>
                {shown.problem}
              </p>
            ) : (
              <div className="centred">
                <IonSpinner name="circular" />
              </div>
            )}
            <div className="centred">
              <ActionButton onClick={() => receipt.close()}>Close</ActionButton>
            </div>
          </div>
        </IonContent>
      </IonModal>
      {layout !== null &&
        createPortal(
          <div className="receipt-print">
            <ReceiptDocument layout={layout} />
          </div>,
          document.body,
        )}
    </>
  );
}
