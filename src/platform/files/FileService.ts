/**
 * Folder and text-file access on the device's storage. Every path is absolute, given either as a
 * plain path ("/storage/emulated/0/Norvane") or as a file URL ("file:///storage/emulated/0/Norvane/");
 * both name the same place, and a trailing slash changes nothing.
 */
export interface FileService {
  checkDir(path: string): Promise<boolean>;
  /** Creates the folder and any missing parent; succeeds when the folder already exists. */
  createDir(path: string): Promise<void>;
  /**
   * Makes `to` a copy of the folder `from` with everything in it, merged into what `to` already
   * holds: missing folders are created, a file of `from` replaces the file at the same place under
   * `to`, and whatever else `to` holds is kept. Rejects when `from` is not a folder or when `to`
   * lies inside `from`.
   */
  copyDir(from: string, to: string): Promise<void>;
  checkFile(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; rejects when its folder does not exist. */
  writeText(path: string, text: string): Promise<void>;
}

/**
 * The one form every implementation works with: "/a/b", no scheme, no trailing or repeated slash,
 * escapes of a file URL decoded. The root is "/".
 */
export function toAbsolutePath(path: string): string {
  const isFileUrl = /^file:\/\//i.test(path);
  const plain = isFileUrl ? decodeURIComponent(path.replace(/^file:\/\/(localhost)?/i, '')) : path;
  const parts = plain.split('/').filter((part) => part !== '');
  return '/' + parts.join('/');
}

/** The folder holding `path`, in the form of `toAbsolutePath`. */
export function parentPath(path: string): string {
  const absolute = toAbsolutePath(path);
  return absolute.slice(0, absolute.lastIndexOf('/')) || '/';
}

/** Whether `path` is `folder` itself or lies inside it; both in the form of `toAbsolutePath`. */
export function isWithin(path: string, folder: string): boolean {
  return path === folder || folder === '/' || path.startsWith(folder + '/');
}

/** The browser has no device storage: every operation rejects. */
export class UnavailableFileService implements FileService {
  private fail(): Promise<never> {
    return Promise.reject(new Error('No device file storage on this platform'));
  }
  checkDir(): Promise<boolean> {
    return this.fail();
  }
  createDir(): Promise<void> {
    return this.fail();
  }
  copyDir(): Promise<void> {
    return this.fail();
  }
  checkFile(): Promise<boolean> {
    return this.fail();
  }
  readText(): Promise<string> {
    return this.fail();
  }
  writeText(): Promise<void> {
    return this.fail();
  }
}
