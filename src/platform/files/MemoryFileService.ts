import type { FileService } from './FileService';

const normalise = (path: string): string => path.replace(/\/+$/, '') || '/';
const parentOf = (path: string): string => normalise(path).replace(/\/[^/]*$/, '') || '/';

/** An in-memory file tree for tests. */
export class MemoryFileService implements FileService {
  readonly folders = new Set<string>(['/']);
  readonly files = new Map<string, string>();

  async checkDir(path: string): Promise<boolean> {
    return this.folders.has(normalise(path));
  }

  async createDir(path: string): Promise<void> {
    const parts = normalise(path).split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += '/' + part;
      this.folders.add(current);
    }
  }

  async copyDir(from: string, to: string): Promise<void> {
    const source = normalise(from);
    if (!this.folders.has(source)) throw new Error(`No folder ${source}`);
    const target = normalise(to);
    for (const folder of [...this.folders]) {
      if (folder === source || folder.startsWith(source + '/')) this.folders.add(target + folder.slice(source.length));
    }
    for (const [file, text] of [...this.files]) {
      if (file.startsWith(source + '/')) this.files.set(target + file.slice(source.length), text);
    }
    await this.createDir(target);
  }

  async checkFile(path: string): Promise<boolean> {
    return this.files.has(normalise(path));
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(normalise(path));
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    if (!this.folders.has(parentOf(path))) throw new Error(`No folder for ${path}`);
    this.files.set(normalise(path), text);
  }
}
