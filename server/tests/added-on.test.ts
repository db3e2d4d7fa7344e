/*
 * Checks how addedOn words an age in milliseconds, mostly at the edges where the unit changes.
 * Parts of a unit are dropped, a month is 30 days and a year 365, so 364 days read as 12 months
 * (364 / 30 = 12.13).
 */
import { describe, expect, it } from 'vitest';

import { addedOn } from '../routes/added-on';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('addedOn', () => {
  it.each([
    [0, '<b>just now</b>'],
    [59 * second, '<b>just now</b>'],
    [minute, '<b>1 min</b> ago'],
    [5 * minute + 59 * second, '<b>5 min</b> ago'],
    [59 * minute, '<b>59 min</b> ago'],
    [hour, '<b>1 hour</b> ago'],
    [23 * hour, '<b>23 hours</b> ago'],
    [day, '<b>1 day</b> ago'],
    [29 * day, '<b>29 days</b> ago'],
    [30 * day, '<b>1 month</b> ago'],
    [364 * day, '<b>12 months</b> ago'],
    [365 * day, '<b>1 year</b> ago'],
    [3 * 365 * day, '<b>3 years</b> ago'],
  ])('words %i ms as %s', (elapsed, text) => {
    expect(addedOn(elapsed)).toBe(text);
  });
});
