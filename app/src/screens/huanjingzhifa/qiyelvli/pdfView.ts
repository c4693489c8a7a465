/** How long the PDF's object address stays valid after opening: the viewer has read it by then. */
const URL_LIFETIME_MS = 60_000;

/**
 * Opens a PDF fetched as a Blob: in a new window where the browser allows it, otherwise as a
 * download, which a phone hands to its own viewer.
 */
export function openPdf(pdf: Blob, filename: string): void {
  const url = URL.createObjectURL(pdf.type === 'application/pdf' ? pdf : new Blob([pdf], { type: 'application/pdf' }));
  const opened = window.open(url, '_blank');
  if (opened === null) {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    document.body.append(link);
    link.click();
    link.remove();
  }
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}
