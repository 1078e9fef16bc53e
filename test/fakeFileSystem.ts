// A stateful stand-in for expo-file-system/legacy: files and directories in memory, downloads
// through global fetch (stub it with test/fetchStub.ts). Like the Android download, it writes the
// body whatever the status. State lives on globalThis so that it survives jest.resetModules().
//
// Cancellable downloads follow the library's Android code (FileSystemLegacyModule.kt,
// `downloadResumableStartAsync` and `downloadResumableTask`): `cancelAsync` cancels the OkHttp
// call, and a download whose call was cancelled answers null instead of failing; a cancel before
// the answer arrived leaves no file.

type Op =
  | 'getInfoAsync'
  | 'makeDirectoryAsync'
  | 'deleteAsync'
  | 'moveAsync'
  | 'downloadAsync'
  | 'cancelAsync';

type DownloadResult = { uri: string; status: number; headers: object; mimeType: null };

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
    const response = await fetch(url);
    state.files.set(path, await response.text());
    return { uri: path, status: response.status, headers: {}, mimeType: null };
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
        const fetching = (async () => {
          const response = await fetch(url);
          const body = await response.text();
          if (cancelled) return null;
          state.files.set(path, body);
          return { uri: path, status: response.status, headers: {}, mimeType: null };
        })();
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
  /** Puts a file in place, with its directory. */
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
