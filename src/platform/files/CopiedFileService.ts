import { type Log } from '../log/Log';
import { describeReason } from '../../rules/failureReason';
import { toAbsolutePath, type FileService } from './FileService';

/** Where a file's copy lives in the second store: behind this prefix, its path from its owner's folder. */
export const FILE_COPY_KEY_PREFIX = 'fileCopy:';

/** A file that gets a second copy wherever it lies: its name, inside these folders of its owner's folder. */
export interface CopiedFile {
  folder: readonly string[];
  name: string;
}

export interface CopiedFileOptions {
  files: readonly CopiedFile[];
  log: Pick<Log, 'error' | 'info'>;
  /** Milliseconds now; the system clock when not given. */
  now?: () => number;
}

/**
 * A copy just made is not made again with the same text within this time: the mirror writes one text
 * to the card, then to the device. Beyond it, another tab may have copied its own text meanwhile.
 */
export const COPY_REUSE_MS = 1_000;

/**
 * A file service that keeps a second copy of some files in another store of the browser. When the
 * disk fills up, Chromium may drop the site's IndexedDB, where the browser's files live beside the
 * local database, and leave localStorage: the files that hold the work still to send come back from
 * there when their own copy is gone. A copy that does not fit is dropped and said in the log, so that
 * an older one never comes back in place of the newer file.
 */
export class CopiedFileService implements FileService {
  /** The text last copied under each key by this page, and when. */
  private readonly lastCopied = new Map<string, { text: string; at: number }>();

  constructor(
    private readonly inner: FileService,
    private readonly second: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly options: CopiedFileOptions,
  ) {}

  checkDir(path: string): Promise<boolean> {
    return this.inner.checkDir(path);
  }

  createDir(path: string): Promise<void> {
    return this.inner.createDir(path);
  }

  copyDir(from: string, to: string): Promise<void> {
    return this.inner.copyDir(from, to);
  }

  async checkFile(path: string): Promise<boolean> {
    if (await this.inner.checkFile(path)) return true;
    return this.copyOf(path) !== null;
  }

  async readText(path: string): Promise<string> {
    try {
      return await this.inner.readText(path);
    } catch (reason) {
      const copy = this.copyOf(path);
      if (copy === null) throw reason;
      this.options.log.error(
        `file copy: ${toAbsolutePath(path)} is gone from the file store; its second copy is read`,
        describeReason(reason),
      );
      return copy;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const key = this.keyOf(path);
    const now = (this.options.now ?? Date.now)();
    const last = key === undefined ? undefined : this.lastCopied.get(key);
    // The mirror writes the same text to the card and to the device: the second write finds its copy made.
    const isMade = last !== undefined && last.text === text && now >= last.at && now - last.at < COPY_REUSE_MS;
    if (key === undefined || isMade) {
      await this.inner.writeText(path, text);
      return;
    }
    // Handled once for this text, whether it fits or not: the device's write finds it done.
    this.lastCopied.set(key, { text, at: now });
    try {
      await this.inner.writeText(path, text);
    } finally {
      // After the file, refused or not (a full disk is when the copy matters most): the browser's
      // commit of a large copy would otherwise hold the file's write back.
      this.copy(key, path, text);
    }
  }

  private copy(key: string, path: string, text: string): void {
    try {
      this.second.setItem(key, text);
    } catch (reason) {
      this.second.removeItem(key);
      this.options.log.error(
        `file copy: ${toAbsolutePath(path)} (${text.length} characters) does not fit in localStorage: no second copy of it`,
        describeReason(reason),
      );
    }
  }

  /**
   * The same file in two mirrors (the card and the device) has one copy: the browser commits its
   * localStorage at a limited rate, and a second key would halve it.
   */
  private keyOf(path: string): string | undefined {
    const parts = toAbsolutePath(path).split('/').slice(1);
    for (const { folder, name } of this.options.files) {
      const tail = [...folder, name];
      const ownerAt = parts.length - tail.length - 1;
      if (ownerAt >= 0 && tail.every((part, index) => parts[ownerAt + 1 + index] === part)) {
        return FILE_COPY_KEY_PREFIX + parts.slice(ownerAt).join('/');
      }
    }
    return undefined;
  }

  private copyOf(path: string): string | null {
    const key = this.keyOf(path);
    if (key === undefined) return null;
    try {
      return this.second.getItem(key);
    } catch {
      return null;
    }
  }
}
