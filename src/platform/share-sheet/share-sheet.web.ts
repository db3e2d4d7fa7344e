import type { ToastOptions } from '@ionic/angular';

import { fetchOk } from '../common/fetch-ok';
import { fileNameOf } from '../common/file-paths';
import { ShareSheet } from './share-sheet';
import { ignore } from '../../shared/ignore';

/** What the browser stand-in says after copying, instead of a share sheet. */
export const copiedNotice: ToastOptions = { message: 'Copied to the clipboard', duration: 2000, position: 'bottom' };

/** The one overlay the stand-in uses; Ionic's toast controller, or a test's fake. */
export interface Notices {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

/** Ionic's toast controller, fetched with the first notice: the first screen has no use for it. */
const toasts: Notices = {
  async create(options) {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return new ToastController().create(options);
  },
};

/**
 * The browser's share sheet. A file is attached as a File where the browser
 * can share files; otherwise its address goes along as a link. A browser
 * without a share sheet gets the file's address, or else the message, on the
 * clipboard, and a short notice saying so.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly notices: Notices = toasts) {
    super();
  }

  async share(message: string, subject?: string, file?: string): Promise<void> {
    if (typeof navigator.share !== 'function') return this.copy(file || message);
    const data: ShareData = { text: message, title: subject };
    if (file) {
      const attachment = await fetchAsFile(file).catch(ignore);
      if (attachment && navigator.canShare?.({ files: [attachment] })) data.files = [attachment];
      else data.url = file;
    }
    await navigator.share(data);
  }

  private async copy(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This browser has neither a share sheet nor a clipboard');
    await navigator.clipboard.writeText(text);
    await (await this.notices.create(copiedNotice)).present();
  }
}

async function fetchAsFile(address: string): Promise<File> {
  const blob = await fetchOk(address, (reply) => reply.blob());
  return new File([blob], fileNameOf(address), { type: blob.type });
}
