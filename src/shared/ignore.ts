/**
 * The answer to a failure that the app deliberately meets with silence: no
 * message, no retry. Naming it keeps those places easy to find.
 */
export const ignore = (): undefined => undefined;
