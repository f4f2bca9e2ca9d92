export interface FileOpener {
  /** Opens a root-relative file with the system handler (package installer, download on the web). */
  open(path: string, mimeType: string): Promise<{ opened: boolean; message?: string }>;
}
