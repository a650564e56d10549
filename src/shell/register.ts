// Registers the offline worker once the page has loaded, and offers a new version with a button.
import './update.css';

/** The button's text: "the version was updated, tap to use the new one". */
export const UPDATE_TEXT = '版本已更新，点击使用新版';
/** Pause between the press and the message, so the disabled button is drawn first. */
export const UPDATE_DELAY_MS = 100;

const WORKER_URL = './sw.js';

/**
 * The page was loaded from this machine: "localhost", "[::1]", or 127 followed by three
 * dot-separated numbers from 0 to 255. There the worker script is checked before it is registered,
 * so that a development server that has no worker leaves no stale one behind.
 */
export function isLocalhost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return m !== null && m.slice(1).every((n) => Number(n) <= 255);
}

/** A JavaScript MIME type, as a worker script must be served with. */
function isScriptType(contentType: string): boolean {
  const essence = contentType.split(';')[0].trim().toLowerCase();
  return /^(text|application)\/(x-)?(javascript|ecmascript)$/.test(essence);
}

/** Registration: from the page's load on, a change of the controlling worker reloads the page. */
export function registerShell(win: Window = window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  if (new URL('.', win.location.href).origin !== win.location.origin) return;
  const onLoad = () => {
    let reloading = false;
    sw.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      win.location.reload();
    });
    const url = new URL(WORKER_URL, win.location.href).href;
    if (isLocalhost(win.location.hostname)) {
      checkWorker(win, url);
      void sw.ready.then(() => console.log('This web app is being served cache-first by a service worker.'));
    } else {
      registerWorker(win, url);
    }
  };
  if (win.document.readyState === 'complete') onLoad();
  else win.addEventListener('load', onLoad);
}

function checkWorker(win: Window, url: string): void {
  const sw = win.navigator.serviceWorker;
  win
    .fetch(url, { headers: { 'Service-Worker': 'script' } })
    .then((res) => {
      const type = res.headers.get('content-type');
      if (res.status === 404 || (type !== null && !isScriptType(type))) {
        // No worker here (another app, or a development server): drop the one this page had.
        void sw.ready.then((reg) => reg.unregister()).then(() => win.location.reload());
      } else {
        registerWorker(win, url);
      }
    })
    .catch(() => console.log('No internet connection found. App is running in offline mode.'));
}

function registerWorker(win: Window, url: string): void {
  const sw = win.navigator.serviceWorker;
  sw.register(url)
    .then((reg) => {
      if (reg.waiting) onUpdate(win, reg);
      reg.addEventListener('updatefound', () => {
        const installing = reg.installing;
        if (!installing) return;
        installing.addEventListener('statechange', () => {
          if (installing.state !== 'installed') return;
          if (sw.controller) {
            console.log('New content is available and will be used when all tabs for this page are closed.');
            onUpdate(win, reg);
          } else {
            console.log('Content is cached for offline use.');
          }
        });
      });
    })
    .catch((err: unknown) => console.error('Error during service worker registration:', err));
}

/**
 * The update prompt, while a new worker waits: a bar at the top of the page, in the page's flow,
 * so that it pushes the app down instead of lying over any of its controls.
 */
function onUpdate(win: Window, reg: ServiceWorkerRegistration): void {
  console.log('onUpdate', reg);
  if (!reg.waiting) return;
  const doc = win.document;
  if (doc.querySelector('.update-btn')) return;
  const button = doc.createElement('button');
  button.className = 'update-btn';
  button.type = 'button';
  button.textContent = UPDATE_TEXT;
  button.addEventListener('click', () => {
    if (!reg.waiting) return;
    button.disabled = true;
    win.setTimeout(() => reg.waiting?.postMessage('skipWaiting'), UPDATE_DELAY_MS);
  });
  doc.body.insertBefore(button, doc.body.firstChild);
}
