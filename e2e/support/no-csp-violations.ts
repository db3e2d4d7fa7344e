import { afterEach } from 'vitest';

import { takeCspViolations } from './harness';

// The server's Content-Security-Policy must let every screen the tests reach
// run whole: a blocked script, style, picture or video fails the test in which
// it was reported.
afterEach(() => {
  const violations = takeCspViolations();
  if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
});
