/*
 * Real `sh` runs go through the helper process to check exit code, output, niceness and a failed
 * start.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from './spawner.js';

describe('runProgram', () => {
  it('runs a program with its input, at the niceness asked for, and gives its exit code and output', async () => {
    const cat = await runProgram('sh', ['-c', 'cat; echo oops >&2'], 'hello\n', 5000);
    expect([cat.code, cat.out.toString(), cat.err]).toEqual([0, 'hello\n', 'oops\n']);
    // the shell reports its own niceness: the priority is set before it reads its input
    const nice = await runProgram('sh', ['-c', 'read x; cut -d" " -f19 /proc/$$/stat'], '\n', 5000, 10);
    expect(nice.out.toString().trim()).toBe('10');
    expect((await runProgram('sh', ['-c', 'exit 3'], '', 5000)).code).toBe(3);
    // A program that cannot start raises 'error' in the helper, whose reply carries only a
    // message, so the promise rejects instead of giving a code.
    await expect(runProgram('/no/such/program', [], '', 5000)).rejects.toThrow(/ENOENT/);
  });
});
