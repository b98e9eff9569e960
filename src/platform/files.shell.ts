import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DataDirectoryFiles } from './files';

/** The phone's file system: a photo is copied by the plugin, file to file. */
@Injectable()
export class ShellFiles extends DataDirectoryFiles {
  async copyToData(directory: string, name: string, newName: string): Promise<void> {
    await Filesystem.copy({ from: `${directory}${name}`, to: newName, toDirectory: Directory.Data });
  }
}
