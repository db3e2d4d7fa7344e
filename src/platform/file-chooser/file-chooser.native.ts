import { FilePicker } from '@capawesome/capacitor-file-picker';

import { FileChooser } from './file-chooser';

/** The system file picker. Its cancel rejects ("canceled"), which is the chooser's failure. */
export class NativeFileChooser extends FileChooser {
  async open(): Promise<string> {
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const path = files[0]?.path;
    if (!path) throw new Error('The picked file has no path');
    return path;
  }
}
