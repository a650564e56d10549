// The real dictionaries in the shared test data are checked in four files that run in parallel.
import { describeRealFiles } from './testing/realFiles';

describeRealFiles(3, 4);
