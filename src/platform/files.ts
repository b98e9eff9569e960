import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's own data directory: copies of the photos taken or picked, read back as data URLs or
 * bytes. In the shell the phone's file system; in a browser the filesystem plugin's own store
 * (IndexedDB), so that the same steps (copy, read, upload, delete) run everywhere.
 */
export abstract class FilesPort {
  /** The data directory's location, ending in "/". */
  abstract dataDirectory(): Promise<string>;
  /** Whether the data directory holds a file of that name. */
  abstract existsInData(name: string): Promise<boolean>;
  /** Copies the file `name` of `directory` (which ends in "/") into the data directory as `newName`. */
  abstract copyToData(directory: string, name: string, newName: string): Promise<void>;
  /** Reads a file as an image data URL, typed by what its bytes are. */
  abstract readAsDataUrl(directory: string, name: string): Promise<string>;
  /** Deletes a file given by its full location. */
  abstract remove(path: string): Promise<void>;
  /** The names of the files in the data directory. */
  abstract namesInData(): Promise<string[]>;
}

/** A location that the browser itself can fetch (a picked file, an inline image). */
export function isFetchable(path: string): boolean {
  return /^(blob|data):/.test(path);
}

/**
 * Files chosen in the browser's file chooser, by the blob: URL handed out for them. The page's
 * content security policy does not let it fetch its own blob: URLs, so their bytes are read
 * from the file itself.
 */
const pickedFiles = new Map<string, Blob>();

/** Hands out a location for a file chosen in the browser. */
export function pickedFileLocation(file: Blob): string {
  const location = URL.createObjectURL(file);
  pickedFiles.set(location, file);
  return location;
}

/** Lets go of a chosen file once its copy is made. */
export function releasePickedFile(location: string): void {
  if (pickedFiles.delete(location)) URL.revokeObjectURL(location);
}

/** The bytes of a local file: a chosen file, a data: URL, or a file of the data directory (any file in the shell). */
export async function readLocalFile(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path);
  if (picked) return picked;
  if (/^data:[^,]*;base64,/.test(path)) return base64ToBlob(path);
  if (isFetchable(path)) return (await fetch(path)).blob();
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? base64ToBlob(data) : data;
}

/** The image type that a file's first bytes tell; JPEG when they tell none we know. */
export function imageTypeOf(bytes: Uint8Array): string {
  const starts = (sig: number[], offset = 0) => sig.every((b, i) => bytes[offset + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return 'image/jpeg';
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = await bytesOf(blob);
  return `data:${imageTypeOf(bytes)};base64,${bytesToBase64(bytes)}`;
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read'));
    reader.readAsArrayBuffer(blob);
  });
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * What both implementations share: the data directory is the filesystem plugin's, which in a
 * browser keeps its files in IndexedDB. Only how a file comes into it differs.
 */
export abstract class DataDirectoryFiles extends FilesPort {
  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async existsInData(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ directory: Directory.Data, path: name });
      return true;
    } catch {
      return false;
    }
  }

  async readAsDataUrl(directory: string, name: string): Promise<string> {
    return blobToDataUrl(await readLocalFile(`${directory}${name}`));
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async namesInData(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ directory: Directory.Data, path: '' });
    return files.filter((f) => f.type !== 'directory').map((f) => f.name);
  }
}
