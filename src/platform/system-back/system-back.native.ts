import { App } from '@capacitor/app';

import { ignore } from '../../shared/ignore';
import { SystemBack } from './system-back';

export class NativeSystemBack extends SystemBack {
  /**
   * With a listener in place the shell sends each press to the page as a
   * "backbutton" event, which the kit handles; without one the WebView only
   * walks its own history, past open menus and modals.
   */
  listen(): void {
    App.addListener('backButton', ignore).catch(ignore);
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
