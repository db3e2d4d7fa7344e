import { fetchOk } from './fetch-ok';
import { fileNameOf } from './file-paths';
import { ShareSheet } from './share-sheet';
import { ignore } from '../shared/ignore';

/**
 * The browser's share sheet. A file is attached as a File where the browser
 * can share files; otherwise its address goes along as a link.
 */
export class WebShareSheet extends ShareSheet {
  async share(message: string, subject?: string, file?: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('This browser has no share sheet');
    const data: ShareData = { text: message, title: subject };
    if (file) {
      const attachment = await fetchAsFile(file).catch(ignore);
      if (attachment && navigator.canShare?.({ files: [attachment] })) data.files = [attachment];
      else data.url = file;
    }
    await navigator.share(data);
  }
}

async function fetchAsFile(address: string): Promise<File> {
  const blob = await fetchOk(address, (reply) => reply.blob());
  return new File([blob], fileNameOf(address), { type: blob.type });
}
