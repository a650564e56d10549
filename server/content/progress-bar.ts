// A one-line progress bar for a terminal (stderr), redrawn in place.

const WIDTH = 30;

/** Returns a progress callback that draws `stage [#####.....] 42% done/total` on `out`. */
export function progressBar(
  out: NodeJS.WriteStream = process.stderr,
): (done: number, total: number, stage: string) => void {
  let last = '';
  let lastStage = '';
  let lastTenth = -1;
  return (done, total, stage) => {
    const share = total > 0 ? Math.min(1, done / total) : 1;
    const filled = Math.round(share * WIDTH);
    const line = `${stage.padEnd(10)} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${String(Math.round(share * 100)).padStart(3)}% ${done}/${total}`;
    if (line === last) return;
    last = line;
    if (out.isTTY) {
      out.write(`\r${line}\x1b[K${share === 1 ? '\n' : ''}`);
      return;
    }
    // a log file gets a line per stage and per tenth, not a redraw per step
    const tenth = Math.floor(share * 10);
    if (stage === lastStage && tenth === lastTenth) return;
    lastStage = stage;
    lastTenth = tenth;
    out.write(`${line}\n`);
  };
}
