import { Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { isWithin, parentPath, toAbsolutePath, type FileService } from './FileService';

/**
 * Device storage through the Filesystem plugin, given plain absolute paths (Android reads them as
 * files, like file URLs). Folders are created and copied one level at a time: the plugin's web
 * implementation loses a path's first segment in its recursive mkdir and refuses to copy onto an
 * existing folder, and Android's copy refuses that too.
 */
export class CapacitorFileService implements FileService {
  constructor(private readonly filesystem: FilesystemPlugin = Filesystem) {}

  async checkDir(path: string): Promise<boolean> {
    return (await this.kindOf(toAbsolutePath(path))) === 'directory';
  }

  async createDir(path: string): Promise<void> {
    const absolute = toAbsolutePath(path);
    if ((await this.kindOf(absolute)) === 'directory') return;
    let current = '';
    let lastFailure: unknown;
    for (const part of absolute.split('/').filter(Boolean)) {
      current += '/' + part;
      if ((await this.kindOf(current)) === 'directory') continue;
      try {
        await this.filesystem.mkdir({ path: current, recursive: false });
      } catch (reason) {
        // The web implementation treats a first segment as a root it cannot create; go on below it.
        lastFailure = reason;
      }
    }
    if ((await this.kindOf(absolute)) !== 'directory') throw lastFailure ?? new Error(`Cannot create ${absolute}`);
  }

  async copyDir(from: string, to: string): Promise<void> {
    const source = toAbsolutePath(from);
    const target = toAbsolutePath(to);
    if ((await this.kindOf(source)) !== 'directory') throw new Error(`No folder ${source}`);
    if (isWithin(target, source)) throw new Error(`Cannot copy ${source} into itself`);
    await this.copyInto(source, target);
  }

  async checkFile(path: string): Promise<boolean> {
    return (await this.kindOf(toAbsolutePath(path))) === 'file';
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.filesystem.readFile({ path: toAbsolutePath(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const absolute = toAbsolutePath(path);
    // Checked here: the web implementation would otherwise create a missing folder on its own.
    if ((await this.kindOf(parentPath(absolute))) !== 'directory') throw new Error(`No folder for ${absolute}`);
    await this.filesystem.writeFile({ path: absolute, data: text, encoding: Encoding.UTF8, recursive: false });
  }

  private async copyInto(source: string, target: string): Promise<void> {
    await this.createDir(target);
    const { files } = await this.filesystem.readdir({ path: source });
    for (const { name, type } of files) {
      if (type === 'directory') await this.copyInto(`${source}/${name}`, `${target}/${name}`);
      else await this.writeText(`${target}/${name}`, await this.readText(`${source}/${name}`));
    }
  }

  private async kindOf(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      return (await this.filesystem.stat({ path })).type;
    } catch {
      return undefined;
    }
  }
}
