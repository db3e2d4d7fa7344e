/** The phone's own Back control: Android's back button or gesture. */
export abstract class SystemBack {
  /**
   * Hands Back presses to the kit, which passes each to the topmost of a
   * modal, the side menu and the navigation stacks.
   */
  abstract listen(): void;
  /** Leaves the app, as Back does on a root screen. */
  abstract exitApp(): Promise<void>;
}
