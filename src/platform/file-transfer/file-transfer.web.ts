import { fileNameOf } from '../common/file-paths';
import { fetchOk } from '../common/fetch-ok';
import { FileTransfer, ResumableOptions, UploadOptions } from './file-transfer';
import { postForm } from './form-post';

/**
 * Transfers in a browser. A download is fetched to a Blob and saved through a
 * link with a download name, so it lands in the browser's Downloads folder
 * under the target's file name. Every request has the transfer time limit.
 */
export class WebFileTransfer extends FileTransfer {
  async download(source: string, target: string): Promise<void> {
    const blob = await fetchOk(source, (reply) => reply.blob());
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileNameOf(target, 'download');
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The click has handed the Blob to the browser's download; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(address));
  }

  async upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<string> {
    const content = await fetchOk(fileUrl, (picked) => picked.blob());
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
    form.append(options.fileKey, new Blob([content], { type: options.mimeType }), options.fileName);
    return postForm(serverUrl, form, options);
  }

  /** The chooser's blob: address reads back as the chosen File's Blob, which the browser reads piece by piece. */
  async sendResumable(uri: string, endpoint: string, options: ResumableOptions): Promise<string> {
    const file = await fetchOk(uri, (picked) => picked.blob());
    // The tus client loads with the first video transfer, not with the app.
    const { resumableUpload } = await import('./resumable-upload');
    return resumableUpload(file, endpoint, options);
  }
}
