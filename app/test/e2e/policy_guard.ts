// Every end-to-end test runs under the app's content policy: a reported violation fails the test.
import { afterEach, expect } from 'vitest';
import { policyViolations } from './browser';

afterEach(() => {
  expect(policyViolations.splice(0), 'content policy violations').toEqual([]);
});
