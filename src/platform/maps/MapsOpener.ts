/** Opens an address in the device's maps application; the app itself sends nothing anywhere. */
export interface MapsOpener {
  /** The address as one line of text, as a person would type it into a maps search. */
  open(address: string): void;
}
