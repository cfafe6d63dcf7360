// Seeded choices, so that a run's faults follow from its seed alone.

/** mulberry32: small, fast and good enough to pick faults. */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a over the UTF-16 code units of a text. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * A number in [0, 1) fixed by the seed, a request's marker and the attempt's rank: a request meets
 * the same fault at the same attempt whatever order the passes happened to send it in.
 */
export function unitFor(seed: number, key: string, attempt: number): number {
  return createRandom(hashText(`${seed}\u0000${key}\u0000${attempt}`))();
}

export type Fault = 'none' | 'answer503' | 'dropBefore' | 'dropAfter' | 'answer200NotJson' | 'lateAnswer';

/**
 * 25 % answered 503, 5 % never reach the server, 5 % reach it and lose their answer, 5 % are
 * handled and answered 200 with a page that is not JSON, 5 % are answered after the client gave up.
 */
export const FAULT_SHARES: Readonly<Record<Exclude<Fault, 'none'>, number>> = {
  answer503: 0.25,
  dropBefore: 0.05,
  dropAfter: 0.05,
  answer200NotJson: 0.05,
  lateAnswer: 0.05,
};

const FAULTS = Object.keys(FAULT_SHARES) as Exclude<Fault, 'none'>[];

export function faultFor(unit: number): Fault {
  let bound = 0;
  for (const fault of FAULTS) {
    bound += FAULT_SHARES[fault];
    if (unit < bound) return fault;
  }
  return 'none';
}
