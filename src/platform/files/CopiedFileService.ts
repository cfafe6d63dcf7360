import { describeReason, type Log } from '../log/Log';
import { toAbsolutePath, type FileService } from './FileService';

/** Where a file's copy lives in the second store: its absolute path behind this prefix. */
export const FILE_COPY_KEY_PREFIX = 'fileCopy:';

export interface CopiedFileOptions {
  /** The names of the files that get a second copy, wherever they lie. */
  names: readonly string[];
  log: Pick<Log, 'error' | 'info'>;
}

/**
 * A file service that keeps a second copy of some files in another store of the browser. When the
 * disk fills up, Chromium may drop the site's IndexedDB, where the browser's files live beside the
 * local database, and leave localStorage: the files that hold the work still to send come back from
 * there when their own copy is gone. A copy that does not fit is dropped and said in the log, so that
 * an older one never comes back in place of the newer file.
 */
export class CopiedFileService implements FileService {
  private readonly names: ReadonlySet<string>;

  constructor(
    private readonly inner: FileService,
    private readonly second: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly options: CopiedFileOptions,
  ) {
    this.names = new Set(options.names);
  }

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
      this.options.log.error(`file copy: ${toAbsolutePath(path)} is gone from the file store; its second copy is read`, describeReason(reason));
      return copy;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const key = this.keyOf(path);
    if (key !== undefined) {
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
    await this.inner.writeText(path, text);
  }

  private keyOf(path: string): string | undefined {
    const absolute = toAbsolutePath(path);
    const name = absolute.slice(absolute.lastIndexOf('/') + 1);
    return this.names.has(name) ? FILE_COPY_KEY_PREFIX + absolute : undefined;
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
