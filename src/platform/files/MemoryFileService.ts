/*
 * Keeps folders as a set of paths and files as a map from path to text, with no tree object
 * linking them. The public methods pass their paths through `toAbsolutePath` first, so different
 * spellings of one path meet at one key. Folders must exist before files are written into them,
 * which `createDir` and `copyDir` see to. Failures come out as rejected promises, apart from
 * `textOf`, which answers undefined.
 */
import { isWithin, parentPath, toAbsolutePath, type FileService } from './FileService';

/** An in-memory file tree for tests; keys are in the form of `toAbsolutePath`. */
export class MemoryFileService implements FileService {
  readonly folders = new Set<string>(['/']);
  readonly files = new Map<string, string>();

  async checkDir(path: string): Promise<boolean> {
    return this.folders.has(toAbsolutePath(path));
  }

  async createDir(path: string): Promise<void> {
    let current = '';
    // `/a/b` adds `/a`, then `/a/b`. A folder that already exists is simply added again, without
    // effect.
    for (const part of toAbsolutePath(path).split('/').filter(Boolean)) {
      current += '/' + part;
      if (this.files.has(current)) throw new Error(`${current} is a file`);
      this.folders.add(current);
    }
  }

  async copyDir(from: string, to: string): Promise<void> {
    const source = toAbsolutePath(from);
    const target = toAbsolutePath(to);
    if (!this.folders.has(source)) throw new Error(`No folder ${source}`);
    if (isWithin(target, source)) throw new Error(`Cannot copy ${source} into itself`);
    // Creating the target first also rejects a target that is a file before anything is copied.
    await this.createDir(target);
    // With source `/a` and target `/b/c`, `/a/x/y.txt` keeps its tail `/x/y.txt` and becomes
    // `/b/c/x/y.txt`.
    const moved = (path: string) => target + path.slice(source.length);
    // Loops over a snapshot, so paths added during the copy are not visited.
    for (const folder of [...this.folders]) {
      if (isWithin(folder, source)) this.folders.add(moved(folder));
    }
    for (const [file, text] of [...this.files]) {
      if (isWithin(file, source)) this.files.set(moved(file), text);
    }
  }

  async checkFile(path: string): Promise<boolean> {
    return this.files.has(toAbsolutePath(path));
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(toAbsolutePath(path));
    // Compared with undefined because an empty file is valid and reads as ''.
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const absolute = toAbsolutePath(path);
    if (!this.folders.has(parentPath(absolute))) throw new Error(`No folder for ${path}`);
    if (this.folders.has(absolute)) throw new Error(`${path} is a folder`);
    this.files.set(absolute, text);
  }

  /** The text of a file, or undefined; for tests. */
  textOf(path: string): string | undefined {
    return this.files.get(toAbsolutePath(path));
  }
}
