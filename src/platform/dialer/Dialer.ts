export interface Dialer {
  /** Opens a "tel:" address with the platform's dialer. */
  open(address: string): void;
}
