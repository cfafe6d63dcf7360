// The synchronisation answers, kept as JSON text and in their compressed forms while the data they
// were built from stay the same: a representative's customers take a fifth of a second to
// serialise and as much again to compress, and every device asks for the same ones.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const DEFAULT_LIMIT = 64;
/** Below this, compressing costs more than it saves (the compression plug-in's threshold too). */
export const COMPRESSION_THRESHOLD = 1024;
/** Brotli's quality 11 takes seconds on a 9 MB answer; 4 compresses it about as well in a tenth. */
const BROTLI_QUALITY = 4;

export type AnswerEncoding = 'br' | 'gzip';

/** One answer: its JSON text and the compressed forms asked for so far. */
export class KeptAnswer {
  private readonly encoded = new Map<AnswerEncoding, Buffer>();

  constructor(readonly text: string) {}

  encodedAs(encoding: AnswerEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : gzipSync(this.text);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

export class AnswerCache {
  private version = Number.NaN;
  private readonly answers = new Map<string, KeptAnswer>();

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /**
   * The answer that `build` gives for `inputs` (everything the answer depends on besides the
   * data), while the data are at `version`; any other version drops every kept answer.
   */
  answer(version: number, inputs: readonly unknown[], build: () => unknown): KeptAnswer {
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    const key = createHash('sha1').update(JSON.stringify(inputs)).digest('hex');
    const kept = this.answers.get(key);
    if (kept) return kept;
    const answer = new KeptAnswer(JSON.stringify(build()));
    if (this.answers.size >= this.limit) {
      const oldest = this.answers.keys().next();
      if (!oldest.done) this.answers.delete(oldest.value);
    }
    this.answers.set(key, answer);
    return answer;
  }
}

/** The encoding of ours that an Accept-Encoding header allows, brotli first; undefined for none. */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): AnswerEncoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    if (name !== '' && (quality === undefined || Number(quality.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}
