import { describe, expect, it } from 'vitest';
import { isLocalhost } from './register';

describe('the local host rule for the worker script check', () => {
  it.each([
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.256.0.1', false],
    ['127.0.0', false],
    ['localhost.example', false],
    ['127.0.0.1.example', false],
    ['128.0.0.1', false],
    ['vocarel.example.com', false],
  ])('%s: %s', (host, local) => {
    expect(isLocalhost(host)).toBe(local);
  });
});
