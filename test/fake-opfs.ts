/**
 * The Origin Private File System in memory, with the parts of its handles that the browser shell's
 * adapters use: directories that make, list and remove their children, files read as a `File`,
 * written through a writable stream (which replaces the file when it closes) or a synchronous access
 * handle (as the unpacking worker writes), and moved. Missing entries throw "NotFoundError", as browsers do.
 */

const notFound = (name: string) => new DOMException(`${name} was not found`, 'NotFoundError');
const mismatch = (name: string) => new DOMException(`${name} is of another kind`, 'TypeMismatchError');

type Writable = string | Uint8Array | Blob | ArrayBuffer;

async function bytesOf(data: Writable): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data.slice();
}

/** `data` with `bytes` written at `at`, grown as needed. */
function writeAt(data: Uint8Array, bytes: Uint8Array, at: number): Uint8Array {
  const out = new Uint8Array(Math.max(data.length, at + bytes.length));
  out.set(data);
  out.set(bytes, at);
  return out;
}

export class FakeFileHandle {
  readonly kind = 'file';
  data: Uint8Array = new Uint8Array(0);

  constructor(
    public name: string,
    private parent?: FakeDirectoryHandle,
  ) {}

  /** Moves the file into `target` (its own directory when a name is given alone), replacing a file there. */
  async move(target: FakeDirectoryHandle | string, name?: string): Promise<void> {
    const into = typeof target === 'string' ? this.parent : target;
    const newName = typeof target === 'string' ? target : (name ?? this.name);
    if (!into || !this.parent) throw notFound(this.name);
    if (into.children.get(newName) instanceof FakeDirectoryHandle) throw mismatch(newName);
    this.parent.children.delete(this.name);
    into.children.set(newName, this);
    this.parent = into;
    this.name = newName;
  }

  async getFile(): Promise<File> {
    return new File([this.data as BlobPart], this.name);
  }

  async createWritable({ keepExistingData = false } = {}) {
    let buffer: Uint8Array = keepExistingData ? this.data.slice() : new Uint8Array(0);
    let at = 0;
    let open = true;
    return {
      seek: async (offset: number) => {
        at = offset;
      },
      truncate: async (size: number) => {
        buffer = buffer.length >= size ? buffer.slice(0, size) : writeAt(buffer, new Uint8Array(0), size);
        at = Math.min(at, size);
      },
      write: async (data: Writable) => {
        const bytes = await bytesOf(data);
        buffer = writeAt(buffer, bytes, at);
        at += bytes.length;
      },
      close: async () => {
        if (open) this.data = buffer;
        open = false;
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async createSyncAccessHandle() {
    return {
      read: (into: Uint8Array, { at = 0 } = {}) => {
        const part = this.data.subarray(at, at + into.length);
        into.set(part);
        return part.length;
      },
      write: (bytes: Uint8Array, { at = 0 } = {}) => {
        this.data = writeAt(this.data, bytes, at);
        return bytes.length;
      },
      getSize: () => this.data.length,
      truncate: (size: number) => {
        this.data =
          this.data.length >= size ? this.data.slice(0, size) : writeAt(this.data, new Uint8Array(0), size);
      },
      flush: () => undefined,
      close: () => undefined,
    };
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFileHandle | FakeDirectoryHandle>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDirectoryHandle> {
    const found = this.children.get(name);
    if (found instanceof FakeDirectoryHandle) return found;
    if (found) throw mismatch(name);
    if (!create) throw notFound(name);
    const made = new FakeDirectoryHandle(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, { create = false } = {}): Promise<FakeFileHandle> {
    const found = this.children.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found) throw mismatch(name);
    if (!create) throw notFound(name);
    const made = new FakeFileHandle(name, this);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, { recursive = false } = {}): Promise<void> {
    const found = this.children.get(name);
    if (!found) throw notFound(name);
    if (found instanceof FakeDirectoryHandle && found.children.size > 0 && !recursive) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterableIterator<[string, FakeFileHandle | FakeDirectoryHandle]> {
    for (const entry of [...this.children]) yield entry;
  }

  /** Test helper: the handle at `path` ("a/b/c.txt"), if there is one. */
  at(path: string): FakeFileHandle | FakeDirectoryHandle | undefined {
    let here: FakeFileHandle | FakeDirectoryHandle | undefined = this;
    for (const segment of path.split('/').filter(Boolean)) {
      here = here instanceof FakeDirectoryHandle ? here.children.get(segment) : undefined;
    }
    return here;
  }
}

/** Puts a fresh file system behind `navigator.storage.getDirectory`; the returned function takes it away. */
export function installFakeOpfs(): { root: FakeDirectoryHandle; uninstall: () => void } {
  const root = new FakeDirectoryHandle('');
  const before = Object.getOwnPropertyDescriptor(navigator, 'storage');
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root as unknown as FileSystemDirectoryHandle },
  });
  return {
    root,
    uninstall: () => {
      if (before) Object.defineProperty(navigator, 'storage', before);
      else delete (navigator as { storage?: unknown }).storage;
    },
  };
}
