// Preloaded into the server benchmark's child processes (node --expose-gc --import): on SIGUSR2
// the process collects its garbage in full and prints the heap still in use, so idle memory is
// measured as what is retained, not as RSS, which moves with the allocator's whims.
process.on('SIGUSR2', () => {
  for (let i = 0; i < 3; i++) globalThis.gc();
  const m = process.memoryUsage();
  process.stdout.write(`heap ${m.heapUsed + m.external + m.arrayBuffers}\n`);
});
