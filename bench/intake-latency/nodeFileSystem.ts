// The part of expo-file-system's legacy API that the audio cache uses, on a real folder of this
// machine, so the cache's lookups cost what file calls cost rather than what a fake costs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-intake-'));

export const documentDirectory = `file://${root}/`;

const local = (uri: string) => (uri.startsWith('file://') ? uri.slice('file://'.length) : uri);

export async function getInfoAsync(uri: string) {
  try {
    const stat = await fs.promises.stat(local(uri));
    return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri };
  } catch {
    return { exists: false, isDirectory: false, uri };
  }
}

export async function makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }) {
  await fs.promises.mkdir(local(uri), { recursive: Boolean(options?.intermediates) });
}

export async function deleteAsync(uri: string, options?: { idempotent?: boolean }) {
  await fs.promises.rm(local(uri), { recursive: true, force: Boolean(options?.idempotent) });
}

export async function moveAsync({ from, to }: { from: string; to: string }) {
  await fs.promises.rename(local(from), local(to));
}

// As on Android: the answer's headers by name, the server's spelling kept.
const headersOf = (response: Response) => Object.fromEntries(response.headers.entries());

export async function downloadAsync(url: string, uri: string) {
  const response = await fetch(url);
  await fs.promises.writeFile(local(uri), Buffer.from(await response.arrayBuffer()));
  return { uri, status: response.status, headers: headersOf(response) };
}

export async function readAsStringAsync(
  uri: string,
  options: { encoding?: 'utf8' | 'base64'; position?: number; length?: number } = {},
) {
  let content = await fs.promises.readFile(local(uri));
  if (options.position !== undefined && options.length !== undefined) {
    content = content.subarray(options.position, options.position + options.length);
  }
  return content.toString(options.encoding === 'base64' ? 'base64' : 'utf8');
}

export async function readDirectoryAsync(uri: string) {
  return fs.promises.readdir(local(uri));
}

export function createDownloadResumable(url: string, uri: string) {
  const controller = new AbortController();
  return {
    async downloadAsync() {
      try {
        const response = await fetch(url, { signal: controller.signal });
        await fs.promises.writeFile(local(uri), Buffer.from(await response.arrayBuffer()));
        return { uri, status: response.status, headers: headersOf(response) };
      } catch (error) {
        // As on Android: a cancelled download answers with nothing.
        if (controller.signal.aborted) return null;
        throw error;
      }
    },
    async cancelAsync() {
      controller.abort();
    },
  };
}

/** Removes the folder behind `documentDirectory`. */
export function removeDocuments() {
  fs.rmSync(root, { recursive: true, force: true });
}
