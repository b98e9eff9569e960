import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DataDirectoryFiles, readLocalFile, releasePickedFile } from './files';

/** The database the filesystem plugin keeps its browser files in. */
const FILES_DATABASE = 'Disc';

/** The filesystem plugin's browser store: a chosen photo's bytes are written into it. */
@Injectable()
export class BrowserFiles extends DataDirectoryFiles {
  async copyToData(directory: string, name: string, newName: string): Promise<void> {
    const source = `${directory}${name}`;
    // The chosen file is let go once copied, since the copy is all that is used from now on.
    const data = await readLocalFile(source);
    await Filesystem.writeFile({ directory: Directory.Data, path: newName, data });
    releasePickedFile(source);
  }

  /**
   * Listing would make the plugin create its database: a browser without it holds no file, and
   * a sign-out must leave no store behind that was not there.
   */
  override async namesInData(): Promise<string[]> {
    const databases = await globalThis.indexedDB?.databases?.().catch(() => undefined);
    if (databases && !databases.some((db) => db.name === FILES_DATABASE)) return [];
    return super.namesInData();
  }
}
