// The production start: the study server on the built word data (built on first run, with a
// progress bar). Tests and benchmarks start it on a made-up stock through testing/fakeStockMain.ts.
import { join } from 'node:path';
import { progressBar } from './progress.js';
import { startFromEnvironment } from './start.js';

await startFromEnvironment(async (cfg, log) => {
  if (cfg.testContent > 0)
    throw new Error(
      'VOCAREL_TEST_CONTENT asks for a made-up word stock, which only the test server serves (server/testing/fakeStockMain.ts)',
    );
  const { openContent, synthesize } = await import('./content/index.js');
  log.info(`opening the word data in ${cfg.cacheDir}`);
  const content = await openContent({ cacheDir: cfg.cacheDir, onProgress: progressBar() });
  return {
    content,
    speak: (word, accent) => synthesize(word, accent, cfg.cacheDir),
    soundsDir: join(cfg.cacheDir, 'audio'),
  };
});
