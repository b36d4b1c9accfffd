// Orders the e2e files so that the longest start first and the short ones fill in at the end.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The files that take longest (many engine runs or many screens), longest first. */
const LONGEST = [
  'home_shell.test.ts',
  'workflow.test.ts',
  'shell.test.ts',
  'road.test.ts',
  'quick_photo.test.ts',
  'edit.test.ts',
  'quick_sample.test.ts',
  'account.test.ts',
];

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const i = LONGEST.indexOf(basename(f.moduleId));
      return i < 0 ? LONGEST.length : i;
    };
    const size = (f: TestSpecification) => statSync(f.moduleId).size;
    return [...files].sort((a, b) => rank(a) - rank(b) || size(b) - size(a));
  }
}
