/** The salted slow verifier kept in place of the password digest, for the offline login. */
export interface PasswordVerifier {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  hash: string;
}

/** The logged-in user, as the authenticate call answered it. Unread server fields are kept. */
export interface User {
  login: string;
  /** The SHA-1 digest as sent; present in the server's answer, never stored. */
  password?: string;
  passwordVerifier?: PasswordVerifier;
  code: string;
  authToken: string;
  profile: { id: number; [field: string]: unknown };
  supervisedUsersCodes: string[];
  genericClientCode?: string;
  warehouseId?: string;
  mainWarehouseId?: string;
  deliveryMan?: string;
  favDeliveryMan?: string;
  society?: string;
  [field: string]: unknown;
}
