// `npm run typecheck`: the type check of each environment the code runs in, side by side. A file
// belongs to exactly one of them (the app in the browser, the service worker, Node, the tests),
// so browser code that imports node:fs or server code that touches document fails here.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const projects = ['tsconfig.app.json', 'tsconfig.worker.json', 'tsconfig.node.json', 'tsconfig.tests.json'];
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise<{ project: string; code: number; output: string }>((resolve) => {
        const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', '-p', project]);
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (code) => resolve({ project, code: code ?? 1, output }));
      }),
  ),
);

for (const { project, code, output } of results) {
  console.log(`${code === 0 ? 'ok    ' : 'FAILED'} ${project}`);
  if (code !== 0) process.stdout.write(output);
}
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
