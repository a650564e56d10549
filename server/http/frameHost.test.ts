// The frame host over real sockets: its own port serves the entry frames' document alone, under
// its own policy, and the app's pages name it and let it in.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameBootstrap } from '../../src/render/frameBootstrap.js';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { scriptHash } from './pagePolicy.js';

/**
 * Shared by the tests below, which only read from it; the last one needs another configuration and
 * starts a server of its own.
 */
let h: Harness;
let framePort = 0;
beforeAll(async () => {
  h = await startHarness();
  // The harness's `port` is the app's, so the frame host's is taken from the origin the server
  // reports.
  framePort = Number(new URL(h.server.frameOrigin!).port);
  // Holds an inline script that is not the frame bootstrap, so its hash can reach the policy only
  // by way of the page itself.
  writeFileSync(join(h.root, 'dist', 'inline.html'), '<html><head><script>start()</script></head></html>');
});
afterAll(() => h.close());

/**
 * The value of one directive. The space after the name keeps a longer name with the same beginning
 * from matching, and an absent directive gives undefined.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('frame host', () => {
  it('listens on a port of its own and is named in the app page, which lets it frame entries', async () => {
    expect(h.server.frameOrigin).toBe(`http://127.0.0.1:${framePort}`);
    expect(framePort).not.toBe(h.port);
    const page = await rawRequest(h.port, '/');
    expect(page.body.toString()).toContain(
      `<meta name="vocarel-frame-origin" content="http://127.0.0.1:${framePort}">`,
    );
    const csp = page.headers['content-security-policy'] as string;
    expect(directive(csp, 'frame-src')).toBe(`'self' http://127.0.0.1:${framePort}`);
    expect(directive(csp, 'script-src')).not.toContain('unsafe-inline');
    // a page's own inline script goes through by its hash
    const inline = await rawRequest(h.port, '/inline.html');
    expect(directive(inline.headers['content-security-policy'] as string, 'script-src')).toContain(
      scriptHash('start()'),
    );
  });

  it('serves the frame document under a policy that reaches nothing and lets only the app frame it', async () => {
    const r = await rawRequest(framePort, '/frame.html');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(frameBootstrap);
    const csp = r.headers['content-security-policy'] as string;
    // Picked out by name, so other directives may be added freely, while a missing one turns up as
    // undefined and fails the comparison.
    expect(
      Object.fromEntries(
        [
          'default-src',
          'connect-src',
          'form-action',
          'worker-src',
          'frame-src',
          'webrtc',
          'frame-ancestors',
        ].map((d) => [d, directive(csp, d)]),
      ),
    ).toEqual({
      'default-src': "'none'",
      'connect-src': "'none'",
      'form-action': "'none'",
      'worker-src': "'none'",
      'frame-src': "'none'",
      webrtc: "'block'",
      'frame-ancestors': `http://127.0.0.1:${h.port} http://localhost:${h.port}`,
    });
    // Media is the exception to the closed policy: frames may play sound from the app's origins,
    // under both loopback names.
    expect(directive(csp, 'media-src')).toBe(
      `blob: data: http://127.0.0.1:${h.port} http://localhost:${h.port}`,
    );
  });

  // The handler compares the path with the frame document's alone and answers 404 to the rest,
  // including paths that the app's own port serves.
  it.each(['/', '/index.html', '/assets/app.js', '/mp/scan', '/audio/uk/apple.wav'])(
    'serves nothing of the app at %s, which would run it in the frames’ origin',
    async (path) => {
      expect((await rawRequest(framePort, path)).status).toBe(404);
    },
  );

  it('names no frame host when there is none, and frames are written in place', async () => {
    // Closed in `finally`, so a failed expectation does not leave a second server listening.
    const bare = await startHarness({ frameHost: false });
    try {
      expect(bare.server.frameOrigin).toBeUndefined();
      const page = await rawRequest(bare.port, '/');
      expect(page.body.toString()).not.toContain('vocarel-frame-origin');
      expect(directive(page.headers['content-security-policy'] as string, 'frame-src')).toBe("'self'");
    } finally {
      await bare.close();
    }
  });
});
