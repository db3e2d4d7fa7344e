import { SplashScreen } from './splash-screen';

/** A browser shows no launch image, so there is nothing to hide. */
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}
