/*
 * Passes hide straight to Capacitor's splash screen plugin and returns its promise.
 */
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';

import { SplashScreen } from './splash-screen';

export class NativeSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return SplashScreenPlugin.hide();
  }
}
