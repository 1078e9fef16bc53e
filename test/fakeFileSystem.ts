// A stateful stand-in for expo-file-system/legacy: files and directories in memory, downloads
// through global fetch (stub it with test/fetchStub.ts). Like the Android download, it writes the
// body whatever the status. State lives on globalThis so that it survives jest.resetModules().
// A file's content is held as one character per byte, so its length is its size in bytes.
//
// Downloads follow the library's Android code (FileSystemLegacyModule.kt):
// - `downloadResumableTask` answers `{ uri, status, headers }` and no `mimeType`; `headers`
//   comes from `translateHeaders`, which keeps each name as OkHttp got it: the server's own
//   spelling over HTTP/1.1, lower case over HTTP/2. Here they come as an HTTP/1.1 server commonly
//   spells them ("Content-Type"), so a reader must not count on lower case.
// - A body that ends before its Content-Length fails the download (OkHttp's "unexpected end of
//   stream") and leaves what had arrived in the file.
// - `cancelAsync` cancels the OkHttp call, and a download whose call was cancelled answers null
//   instead of failing; a cancel before the answer arrived leaves no file.
// - `readAsStringAsync` with `position` and `length` reads that range (fewer bytes at the end of
//   the file); `readDirectoryAsync` gives the names of a folder's entries.

type Op =
  | 'getInfoAsync'
  | 'makeDirectoryAsync'
  | 'deleteAsync'
  | 'moveAsync'
  | 'downloadAsync'
  | 'cancelAsync'
  | 'readAsStringAsync'
  | 'readDirectoryAsync';

type DownloadResult = { uri: string; status: number; headers: Record<string, string> };

type FsState = {
  files: Map<string, string>;
  directories: Set<string>;
  failures: Map<Op, unknown>;
  calls: { op: Op; args: unknown[] }[];
};

export const FAKE_DOCUMENT_DIRECTORY = 'file:///data/user/0/com.drovane.belturo/files/';

const globals = globalThis as { __drovaneFs?: FsState };
const state: FsState = (globals.__drovaneFs ??= {
  files: new Map(),
  directories: new Set(),
  failures: new Map(),
  calls: [],
});

const dir = (path: string) => (path.endsWith('/') ? path : `${path}/`);

function record(op: Op, args: unknown[]): void {
  state.calls.push({ op, args });
  if (state.failures.has(op)) throw state.failures.get(op);
}

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

function requireParent(path: string): void {
  const parent = parentOf(path);
  if (parent !== FAKE_DOCUMENT_DIRECTORY && !state.directories.has(parent)) {
    throw new Error(`Directory '${parent}' does not exist`);
  }
}

/** One character per byte. */
function bytesAsText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

// "content-type" → "Content-Type", as an HTTP/1.1 server sends it.
const spelled = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_, dash, ch) => dash + ch.toUpperCase());

/** Writes the body to `path` as Android does, and gives the download's answer. */
async function saveBody(response: Response, path: string, isCancelled = () => false) {
  const body = bytesAsText(new Uint8Array(await response.arrayBuffer()));
  if (isCancelled()) return null;
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[spelled(name)] = value;
  });
  const announced = Number(response.headers.get('content-length') ?? NaN);
  state.files.set(path, body);
  if (Number.isFinite(announced) && body.length < announced) {
    throw new Error('unexpected end of stream');
  }
  return { uri: path, status: response.status, headers };
}

/** The mocked module; tests may change `documentDirectory` (null: no file system, as on web). */
export const fakeFileSystemModule = {
  __esModule: true as const,
  documentDirectory: FAKE_DOCUMENT_DIRECTORY as string | null,

  async getInfoAsync(path: string) {
    record('getInfoAsync', [path]);
    if (state.files.has(path)) {
      return { exists: true, isDirectory: false, uri: path, size: state.files.get(path)!.length };
    }
    if (state.directories.has(dir(path))) {
      return { exists: true, isDirectory: true, uri: path, size: 0 };
    }
    return { exists: false, isDirectory: false, uri: path };
  },

  async makeDirectoryAsync(path: string, options: { intermediates?: boolean } = {}) {
    record('makeDirectoryAsync', [path, options]);
    if (!options.intermediates) requireParent(dir(path));
    state.directories.add(dir(path));
  },

  async deleteAsync(path: string, options: { idempotent?: boolean } = {}) {
    record('deleteAsync', [path, options]);
    const asDir = dir(path);
    const exists = state.files.has(path) || state.directories.has(asDir);
    if (!exists && !options.idempotent) throw new Error(`'${path}' could not be deleted`);
    state.files.delete(path);
    for (const d of [...state.directories]) if (d.startsWith(asDir)) state.directories.delete(d);
    for (const f of [...state.files.keys()]) if (f.startsWith(asDir)) state.files.delete(f);
  },

  async moveAsync({ from, to }: { from: string; to: string }) {
    record('moveAsync', [from, to]);
    if (!state.files.has(from)) throw new Error(`'${from}' could not be moved`);
    requireParent(to);
    state.files.set(to, state.files.get(from)!);
    state.files.delete(from);
  },

  async downloadAsync(url: string, path: string): Promise<DownloadResult> {
    record('downloadAsync', [url, path]);
    requireParent(path);
    return (await saveBody(await fetch(url), path))!;
  },

  async readAsStringAsync(
    path: string,
    options: { encoding?: 'utf8' | 'base64'; position?: number; length?: number } = {},
  ) {
    record('readAsStringAsync', [path, options]);
    const content = state.files.get(path);
    if (content === undefined) throw new Error(`File '${path}' could not be read`);
    const { position, length } = options;
    const part =
      position !== undefined && length !== undefined
        ? content.slice(position, position + length)
        : content;
    return options.encoding === 'base64' ? btoa(part) : part;
  },

  async readDirectoryAsync(path: string) {
    record('readDirectoryAsync', [path]);
    const asDir = dir(path);
    if (!state.directories.has(asDir)) throw new Error(`Directory '${path}' could not be read`);
    const names = new Set<string>();
    for (const entry of [...state.files.keys(), ...state.directories]) {
      if (entry.startsWith(asDir) && entry !== asDir)
        names.add(entry.slice(asDir.length).split('/')[0]);
    }
    return [...names];
  },

  createDownloadResumable(url: string, path: string) {
    let cancelled = false;
    let settleCancelled: ((result: null) => void) | null = null;
    return {
      async downloadAsync(): Promise<DownloadResult | null> {
        record('downloadAsync', [url, path]);
        requireParent(path);
        const whenCancelled = new Promise<null>((resolve) => {
          settleCancelled = resolve;
        });
        const fetching = (async () => saveBody(await fetch(url), path, () => cancelled))();
        return Promise.race([fetching, whenCancelled]);
      },
      async cancelAsync(): Promise<void> {
        record('cancelAsync', [url, path]);
        cancelled = true;
        settleCancelled?.(null);
      },
    };
  },
};

export const fakeFileSystem = {
  /** Path → content; a file's size is its content's length. */
  get files(): Map<string, string> {
    return state.files;
  },
  get directories(): Set<string> {
    return state.directories;
  },
  callsOf(op: Op): unknown[][] {
    return state.calls.filter((c) => c.op === op).map((c) => c.args);
  },
  fail(op: Op, error: unknown = new Error(`fake ${op} failure`)): void {
    state.failures.set(op, error);
  },
  /** Puts a file in place, with its directory; `content` holds one character per byte. */
  write(path: string, content: string): void {
    state.directories.add(parentOf(path));
    state.files.set(path, content);
  },
};

export function resetFakeFileSystem(): void {
  state.files.clear();
  state.directories.clear();
  state.failures.clear();
  state.calls = [];
  fakeFileSystemModule.documentDirectory = FAKE_DOCUMENT_DIRECTORY;
}
