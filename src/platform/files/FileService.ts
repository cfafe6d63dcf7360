/** Folder and text-file access on the device's storage; every path is absolute. */
export interface FileService {
  checkDir(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  copyDir(from: string, to: string): Promise<void>;
  checkFile(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

/** The browser has no device storage: every operation rejects. */
export class UnavailableFileService implements FileService {
  private fail(): Promise<never> {
    return Promise.reject(new Error('No device file storage on this platform'));
  }
  checkDir(): Promise<boolean> { return this.fail(); }
  createDir(): Promise<void> { return this.fail(); }
  copyDir(): Promise<void> { return this.fail(); }
  checkFile(): Promise<boolean> { return this.fail(); }
  readText(): Promise<string> { return this.fail(); }
  writeText(): Promise<void> { return this.fail(); }
}
