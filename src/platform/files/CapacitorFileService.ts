import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileService } from './FileService';

/** Device storage through the Filesystem plugin; paths are file URIs under the storage root. */
export class CapacitorFileService implements FileService {
  async checkDir(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  }

  async createDir(path: string): Promise<void> {
    await Filesystem.mkdir({ path, recursive: true });
  }

  async copyDir(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }

  async checkFile(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }
}
