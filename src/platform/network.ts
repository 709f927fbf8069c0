/** The phone's network state. */
export interface Network {
  /** The connection type as a text ("wifi", "4g", "cellular", "unknown", ...); "none" when offline. */
  connectionType(): string;
}
