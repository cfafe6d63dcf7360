// The synchronisation answers' JSON texts, kept while the data they were built from stay the same:
// a representative's customers take seconds to serialise, and every device asks for the same ones.
import { createHash } from 'node:crypto';

const DEFAULT_LIMIT = 64;

export class AnswerCache {
  private version = Number.NaN;
  private readonly texts = new Map<string, string>();

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /**
   * The JSON text of the answer that `build` gives for `inputs` (everything the answer depends on
   * besides the data), while the data are at `version`; any other version drops every kept text.
   */
  text(version: number, inputs: readonly unknown[], build: () => unknown): string {
    if (version !== this.version) {
      this.texts.clear();
      this.version = version;
    }
    const key = createHash('sha1').update(JSON.stringify(inputs)).digest('hex');
    const kept = this.texts.get(key);
    if (kept !== undefined) return kept;
    const text = JSON.stringify(build());
    if (this.texts.size >= this.limit) {
      const oldest = this.texts.keys().next();
      if (!oldest.done) this.texts.delete(oldest.value);
    }
    this.texts.set(key, text);
    return text;
  }

  get size(): number {
    return this.texts.size;
  }
}
