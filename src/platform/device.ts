/** Device facts. */
export interface Device {
  /** A unique id of this phone (installation), made once and kept across runs. */
  uuid(): string;
}
