// The real dictionaries in the shared test data are checked in three files so that they run in parallel.
import { describeRealFiles } from './testing/realFiles';

describeRealFiles(2, 3);
