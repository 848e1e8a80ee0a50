// File pickers. On the web a picked file arrives as a File (name + bytes); nothing outside the page's
// own storage has a path, so callers copy picked files into the store before using them.

export interface PickOptions {
  /** MIME patterns, e.g. ['video/*', 'image/*']; empty means any file. */
  accept?: readonly string[];
  multiple?: boolean;
}

export interface Pickers {
  /** Resolves with the picked files in picked order; an empty list when the user cancels. */
  pick(options: PickOptions): Promise<File[]>;
}

/** The browser's file chooser through a detached input element. */
export const browserPickers: Pickers = {
  pick(options: PickOptions): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple ?? false;
      if (options.accept?.length) input.accept = options.accept.join(',');
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      document.body.append(input);
      input.click();
    });
  },
};
