import { FileChooser } from './file-chooser';

/** The browser's own file dialog through a hidden file input; any kind of file may be chosen. */
export class WebFileChooser extends FileChooser {
  open(): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        finish();
        const file = input.files?.[0];
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('canceled'));
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new Error('canceled'));
      });
      document.body.append(input);
      input.click();
    });
  }
}
