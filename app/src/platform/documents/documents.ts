/** What the app hands over to the system: the page to print, a file to share. */
export interface DocumentsCapability {
  /**
   * Opens the system's print dialog for the page as it stands (which, on phones and desktops, also
   * saves it as a PDF). Returns once the dialog has closed where the platform waits for it.
   */
  print(): void;
  /**
   * Calls `listener` each time the page is about to be printed, by `print` or by the browser's own
   * menu, before it is laid out for paper.
   */
  onBeforePrint(listener: () => void): void;
  /** Whether the system's share sheet takes files such as this one; false where there is none. */
  canShareFile(file: File): boolean;
  /**
   * Hands the file to the share sheet. Resolves true once shared, false when the user dismissed the
   * sheet; rejects when the system refused the file.
   */
  shareFile(file: File, title: string): Promise<boolean>;
}
