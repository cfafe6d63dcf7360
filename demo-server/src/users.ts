// The demo users. Passwords are kept as their SHA-1 digest, as the application sends them.
import { createHash } from 'node:crypto';
import type { UserRecord } from './types';

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** A login to try the application with. */
export interface DemoLogin {
  login: string;
  password: string;
  /**
   * The type comes from the keys of PROFILES, so a login whose code has no profile there does not
   * compile. Naming a constant declared further down is fine here, as only its type is used.
   */
  code: keyof typeof PROFILES;
  role: string;
}

export const DEMO_LOGINS: readonly DemoLogin[] = [
  { login: 'commercial', password: 'bougie', code: 'VRP01', role: 'representative, all rights (profile 2), supervises VRP01 and VRP02' },
  { login: 'livreur', password: 'meche', code: 'LIV01', role: 'driver, road map only (profile 1)' },
  { login: 'vendeuse', password: 'cire', code: 'VRP02', role: 'representative, all rights (profile 2), delivers her own local orders' },
];

/** A user as stored, without the fields that come from the login request and the session. */
export type UserProfile = Omit<UserRecord, 'login' | 'password' | 'authToken'>;

interface StoredUser {
  login: string;
  passwordDigest: string;
  profile: UserProfile;
}

/**
 * Here satisfies checks each entry against UserProfile yet keeps the exact keys, which DemoLogin's
 * code field depends on. An annotation with Record<string, UserProfile> would widen them to string
 * and let unknown codes through.
 */
const PROFILES = {
  VRP01: {
    code: 'VRP01',
    profile: { id: 2 },
    supervisedUsersCodes: ['VRP01', 'VRP02'],
    genericClientCode: 'CLGENERIQUE',
    warehouseId: 'LYO',
    mainWarehouseId: 'OBR',
    deliveryMan: 'LIV01',
    favDeliveryMan: 'LIV02',
    society: 'OSTRELLE',
    firstName: 'Julien',
    lastName: 'Morel',
    email: 'julien.morel@ostrelle.example',
  },
  LIV01: {
    code: 'LIV01',
    profile: { id: 1 },
    supervisedUsersCodes: [],
    genericClientCode: '',
    warehouseId: 'LYO',
    mainWarehouseId: 'OBR',
    deliveryMan: 'LIV01',
    favDeliveryMan: '',
    society: 'OSTRELLE',
    firstName: 'Karim',
    lastName: 'Benali',
    email: 'karim.benali@ostrelle.example',
  },
  VRP02: {
    code: 'VRP02',
    profile: { id: 2 },
    supervisedUsersCodes: ['VRP02'],
    genericClientCode: 'CLGENERIQUE',
    warehouseId: 'BDX',
    mainWarehouseId: 'OBR',
    deliveryMan: 'VRP02',
    favDeliveryMan: 'LIV01',
    society: 'OSTRELLE',
    firstName: 'Claire',
    lastName: 'Rousseau',
    email: 'claire.rousseau@ostrelle.example',
  },
} satisfies Record<string, UserProfile>;

/**
 * Built once while the module loads, and it must stay below PROFILES, which the callback reads at
 * once. Each profile is the same object as in PROFILES, so a caller that changes a returned
 * profile changes it for later lookups too.
 */
const USERS: readonly StoredUser[] = DEMO_LOGINS.map((demo) => ({
  login: demo.login,
  passwordDigest: sha1Hex(demo.password),
  profile: PROFILES[demo.code],
}));

/** The user whose login and password digest match exactly, or nothing. */
export function findUserByCredentials(login: string, passwordDigest: string): UserProfile | undefined {
  // The digest is compared as text, and sha1Hex writes lower-case hexadecimal, so the same digest
  // in capitals finds nobody.
  return USERS.find((user) => user.login === login && user.passwordDigest === passwordDigest)?.profile;
}

/**
 * Searches by the code inside the profile, not by login: LIV01 gives the profile behind the login
 * livreur, while livreur itself gives undefined.
 */
export function findUserByCode(code: string): UserProfile | undefined {
  return USERS.find((user) => user.profile.code === code)?.profile;
}
