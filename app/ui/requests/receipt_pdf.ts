/**
 * A receipt as a PDF, drawn from the same layout as the printable page. This module brings jsPDF
 * with it: import it only lazily (`import('./receipt_pdf')`), once a PDF is asked for.
 */
import { jsPDF } from 'jspdf';
import type { ReceiptLayout } from './receipt_sections';

const MARGIN = 48;
/** Where a line's value starts, after its label. */
const VALUE_AT = 170;
const LINE_HEIGHT = 14;

/** The receipt on US letter pages, in the PDF standard fonts; a long value wraps, and a page break comes where one is needed. */
export function receiptPdf(layout: ReceiptLayout): jsPDF {
  const doc = new jsPDF({ unit: 'pt', format: 'letter' });
  const pageWidth = doc.internal.pageSize.getWidth();
  const pageHeight = doc.internal.pageSize.getHeight();
  let y = MARGIN;
  const room = (height: number) => {
    if (y + height <= pageHeight - MARGIN) return;
    doc.addPage();
    y = MARGIN;
  };

  doc.setFont('helvetica', 'bold').setFontSize(20).text(layout.title, MARGIN, y);
  y += 20;
  doc.setFont('helvetica', 'normal').setFontSize(9).text(layout.reference, MARGIN, y);
  y += 24;
  for (const section of layout.sections) {
    room(2 * LINE_HEIGHT + 8);
    doc.setFont('helvetica', 'bold').setFontSize(13).text(section.heading, MARGIN, y);
    y += LINE_HEIGHT + 4;
    doc.setFontSize(10).setLineHeightFactor(LINE_HEIGHT / 10);
    for (const { label, value } of section.lines) {
      const at = label === '' ? MARGIN : VALUE_AT;
      const wrapped = doc.splitTextToSize(value, pageWidth - MARGIN - at) as string[];
      room(wrapped.length * LINE_HEIGHT);
      if (label !== '') doc.setFont('helvetica', 'bold').text(label, MARGIN, y);
      doc.setFont('helvetica', 'normal').text(wrapped, at, y);
      y += wrapped.length * LINE_HEIGHT;
    }
    y += 10;
  }
  return doc;
}

/** Hands the receipt's PDF to the browser as a download under the layout's file name. */
export function saveReceiptPdf(layout: ReceiptLayout): void {
  receiptPdf(layout).save(layout.fileName);
}
