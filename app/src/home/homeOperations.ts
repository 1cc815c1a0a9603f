/** The operations of start-up, the legal notices and the home screen. */
export interface HomeOperations {
  /** Starts opening the encrypted database once; a second call while it opens or after does nothing. */
  openDatabase(): Promise<void>;
  setupHomePage(): Promise<void>;
  saveEulaSelection(): Promise<void>;
}
