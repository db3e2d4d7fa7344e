/**
 * Where the screen table names its segments. Navigation sits below the frame
 * that lists the screens, so the table fills this in by declaration merging
 * (`segment: 'alert' | ...`): navigation names a screen without importing
 * the table, and a misspelt segment still does not compile.
 */
// Empty here on purpose: the screen table adds its member.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenSegments {}

/** The segment of a registered screen. */
export type Segment = ScreenSegments extends { segment: infer S extends string } ? S : never;
