// Runs the espeak-ng WASM build off the main thread: each message is one espeak-ng run with its
// arguments and input files; the reply carries the output file it names.
import { parentPort, workerData } from 'node:worker_threads';

const { default: factory } = await import(workerData.moduleUrl);

parentPort.on('message', async ({ id, args, files, read, text }) => {
  try {
    const mod = await factory({
      arguments: args,
      print() {},
      printErr() {},
      preRun: [
        (m) => {
          for (const [name, data] of Object.entries(files)) m.FS.writeFile(name, data);
        },
      ],
    });
    const out = read ? mod.FS.readFile(read, text ? { encoding: 'utf8' } : undefined) : null;
    parentPort.postMessage({ id, out });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
