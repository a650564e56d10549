// A hashing queue for tests that counts the jobs it is given.
import { WorkQueue } from '../util/workQueue.js';

export class CountingQueue extends WorkQueue {
  runs = 0;
  override run<T>(job: () => Promise<T>, key?: string): Promise<T> {
    this.runs++;
    return super.run(job, key);
  }
}
