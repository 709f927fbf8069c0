/** The phone's back and menu keys. */
export interface BackButton {
  /** Calls the handler for every press of the back key or the menu key. */
  onPress(handler: (key: 'back' | 'menu') => void): void;
}
