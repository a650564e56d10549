// The real dictionaries in the shared test data are checked in four files that run in parallel.
import { expect, it } from 'vitest';
import { describeRealFiles, expectedRealFiles, realFilesOnDisk } from './testing/realFiles';

describeRealFiles(0, 4);

// Without the data the checks are declared as skipped from the kept list; it must name what is there.
it.skipIf(realFilesOnDisk() === null)(
  'keeps the list of expected real files equal to the shared summary',
  () => {
    expect(expectedRealFiles).toEqual(realFilesOnDisk());
  },
);
