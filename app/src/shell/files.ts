// Local files: what pickers, the camera and recorders hand to pages is a local path (an object
// address in a browser). Pages show the path in <img>/<video> and later give it back to be
// uploaded; the device layer turns it into the file's content.

export interface LocalFiles {
  /** keeps a file and returns its local path */
  add(blob: Blob, name?: string): string;
  /** the content of a local path, or undefined when the path names nothing readable */
  get(path: string): Promise<File | undefined>;
  /** forgets a path that nobody shows or uploads any more */
  release(path: string): void;
}

declare module '@/shell/types' {
  interface Shell {
    files: LocalFiles;
  }
}

function asFile(blob: Blob, name: string): File {
  return blob instanceof File ? blob : new File([blob], name, { type: blob.type });
}

export function createBrowserFiles(): LocalFiles {
  const kept = new Map<string, File>();
  return {
    add(blob, name = 'file') {
      const path = URL.createObjectURL(blob);
      kept.set(path, asFile(blob, name));
      return path;
    },
    async get(path) {
      const known = kept.get(path);
      if (known) return known;
      // a path made elsewhere in this document (an object or data address, or one of our own files)
      if (!/^(blob:|data:|\/)/.test(path) && !path.startsWith(location.origin + '/')) return undefined;
      try {
        const res = await fetch(path);
        if (!res.ok) return undefined;
        return asFile(await res.blob(), path.split('/').pop() || 'file');
      } catch {
        return undefined;
      }
    },
    release(path) {
      if (!kept.delete(path)) return;
      URL.revokeObjectURL(path);
    },
  };
}

/**
 * Local files for tests: paths are "local://{n}/{name}". A path nobody added reads as a small
 * picture named after it, so page tests may hand out any path.
 */
export function createMemoryFiles() {
  const kept = new Map<string, File>();
  let n = 0;
  const files: LocalFiles & { kept: Map<string, File> } = {
    kept,
    add(blob, name = 'file') {
      const path = `local://${++n}/${name}`;
      kept.set(path, asFile(blob, name));
      return path;
    },
    async get(path) {
      return kept.get(path) ?? new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], path.split('/').pop() || 'file', { type: 'image/jpeg' });
    },
    release(path) {
      kept.delete(path);
    },
  };
  return files;
}
