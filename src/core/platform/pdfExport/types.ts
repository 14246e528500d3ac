/**
 * Hands an HTML document to the user as a PDF: printed to a file and shared on the phone,
 * the browser's print dialog on the web. Resolves once the share or the dialog has settled.
 */
export type SavePdf = (fileName: string, html: string) => Promise<void>;
