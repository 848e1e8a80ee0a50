// The share sheet: Web Share with files where the browser has it, else a download of the file.

export interface ShareRequest {
  file: File;
  text?: string;
}

export interface Share {
  /** Resolves when the sheet closes (or the download started); a dismissed sheet is not an error. */
  share(request: ShareRequest): Promise<void>;
}

export function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own reference by now; give it a moment before releasing the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserShare: Share = {
  async share({ file, text }: ShareRequest): Promise<void> {
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    const data: ShareData = { files: [file], text };
    if (typeof nav.share === 'function' && nav.canShare?.(data)) {
      try {
        await nav.share(data);
      } catch (e) {
        // The user closing the sheet is not a failure.
        if ((e as DOMException)?.name !== 'AbortError') throw e;
      }
      return;
    }
    download(file, file.name);
  },
};
