// The study server on a made-up word stock, for tests and benchmarks that run it as a process:
// VOCAREL_TEST_CONTENT words (1 for the short default list), never the word-data builder.
import { startFromEnvironment } from '../start.js';
import { fakeContent, fakeSynthesize } from './fakeContent.js';

await startFromEnvironment(async (cfg, log) => {
  const size = cfg.testContent > 0 ? cfg.testContent : undefined;
  const content = fakeContent(size);
  log.warn(`using a made-up word stock of ${content.rangeWords(0).length} words (VOCAREL_TEST_CONTENT)`);
  return { content, speak: fakeSynthesize };
});
