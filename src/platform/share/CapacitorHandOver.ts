import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FileHandOver } from './FileHandOver';

/**
 * The tablet: the file is written in the application's cache, then offered to the system's share
 * sheet, so that it can go by e-mail or through a messaging application.
 */
export class CapacitorHandOver implements FileHandOver {
  constructor(
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly share: SharePlugin = Share,
  ) {}

  async handOver(fileName: string, text: string): Promise<void> {
    const { uri } = await this.filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await this.share.share({ title: fileName, files: [uri], dialogTitle: fileName });
  }
}
