/*
 * Forwards status bar calls to Capacitor's plugin, wrapping each argument in an options object;
 * the plugin's promise is returned, so its failures reach the caller.
 */
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';

import { StatusBar } from './status-bar';

export class NativeStatusBar extends StatusBar {
  styleDefault(): Promise<void> {
    return StatusBarPlugin.setStyle({ style: Style.Default });
  }

  overlaysWebView(overlay: boolean): Promise<void> {
    return StatusBarPlugin.setOverlaysWebView({ overlay });
  }

  backgroundColorByHexString(color: string): Promise<void> {
    return StatusBarPlugin.setBackgroundColor({ color });
  }
}
