/** Platform readiness and whether the app runs as the device build inside the native shell. */
export abstract class AppPlatform {
  abstract readonly isDeviceBuild: boolean;
  /** Resolves once the native side is ready. */
  abstract ready(): Promise<void>;
}
