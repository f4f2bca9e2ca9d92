export interface LinkOpener {
  /** Opens an address outside the application (new tab / system browser). Only http(s), mailto and tel. */
  open(url: string): Promise<boolean>;
}
