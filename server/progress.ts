// A progress bar on stderr for the word-data build; plain lines when stderr is not a terminal.

/** Gives an `onProgress(done, total, stage)` callback that draws on `out`. */
export function progressBar(out: NodeJS.WriteStream = process.stderr) {
  let lastStage = '';
  let lastDraw = 0;
  let lastTenth = -1;
  return (done: number, total: number, stage: string): void => {
    const frac = total > 0 ? Math.min(1, done / total) : 0;
    if (out.isTTY) {
      const now = Date.now();
      if (stage === lastStage && frac < 1 && now - lastDraw < 100) return;
      lastDraw = now;
      const width = 30;
      const fill = Math.round(frac * width);
      out.write(
        `\r[${'#'.repeat(fill)}${' '.repeat(width - fill)}] ${(frac * 100).toFixed(0).padStart(3)}% ${stage.padEnd(24).slice(0, 24)}`,
      );
      if (frac >= 1) out.write('\n');
    } else {
      const tenth = Math.floor(frac * 10);
      if (stage === lastStage && tenth === lastTenth) return;
      lastTenth = tenth;
      out.write(`word data: ${stage} ${(frac * 100).toFixed(0)}%\n`);
    }
    lastStage = stage;
  };
}
