/** Hands a text file over to the user: a download in the browser, the share sheet on Android. */
export interface FileHandOver {
  handOver(fileName: string, text: string): Promise<void>;
}

/** The browser: the file is downloaded. */
export class DownloadHandOver implements FileHandOver {
  constructor(
    private readonly document: Document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  ) {}

  handOver(fileName: string, text: string): Promise<void> {
    const address = this.urls.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = this.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next task.
    setTimeout(() => this.urls.revokeObjectURL(address), 0);
    return Promise.resolve();
  }
}

/** Tests: keeps what was handed over. */
export class RecordingHandOver implements FileHandOver {
  readonly files: Array<{ fileName: string; text: string }> = [];

  handOver(fileName: string, text: string): Promise<void> {
    this.files.push({ fileName, text });
    return Promise.resolve();
  }
}
