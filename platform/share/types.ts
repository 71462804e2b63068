export interface ShareContent {
  /** The text handed to the share target. */
  message: string;
  /** A title that some targets show (a mail subject, the sheet's heading); may be ignored. */
  title?: string;
  /** File name where the text is offered as a file instead (a browser without a share sheet). */
  fileName?: string;
}

/**
 * The system share sheet. Resolves once the text was handed over, or the technician closed the
 * sheet; what they chose in it is not reported. Rejects when no sheet could be shown.
 */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
