import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DataDirectoryFiles, readLocalFile, releasePickedFile } from './files';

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
}
