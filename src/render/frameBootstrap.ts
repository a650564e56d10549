import { frameBehaviour } from './frameBehaviour';

// The document every entry frame loads first. It defines the two functions that rewritten links
// call (they live on the frame's window, so they outlast the document.open that writes the page),
// waits for the one "res" message, swaps each quoted resource name for an object URL and writes
// the page. Kept in plain ES5 since it runs inside whatever page the dictionary brings.
const script = `(function () {
  function post(m) { parent.postMessage(m, '*'); }
  window.__query__ = function (word) { post('query:' + word); };
  window._lexmo_pronounce = function (dictid, url) { post('pronounce:' + dictid + ':' + url); };
  function isQuote(c) { return c === '"' || c === "'"; }
  function swap(text, name, url) {
    if (!name) return text;
    var out = '', from = 0, at;
    while ((at = text.indexOf(name, from)) >= 0) {
      var end = at + name.length;
      out += text.slice(from, at);
      out += at > 0 && isQuote(text.charAt(at - 1)) && isQuote(text.charAt(end)) ? url : name;
      from = end;
    }
    return out + text.slice(from);
  }
  function selected() {
    var sel = getSelection();
    return sel && sel.rangeCount ? sel.getRangeAt(0).toString().trim() : null;
  }
${frameBehaviour}
  function onRes(e) {
    var m = e.data;
    if (!Array.isArray(m) || m[0] !== 'res') return;
    removeEventListener('message', onRes);
    var page = String(m[2]);
    if (m[1] && typeof m[1].forEach === 'function') {
      m[1].forEach(function (item, name) {
        page = swap(page, name, URL.createObjectURL(new Blob([item[1]], { type: item[0] })));
      });
    }
    document.open();
    document.write(page);
    document.close();
    document.addEventListener('dblclick', function () {
      var t = selected();
      if (t) post('query:' + t);
    }, true);
    addEventListener('message', function (e) {
      if (e.data !== 'sel') return;
      var t = selected();
      if (t !== null) post('query:' + t);
    });
    window.__behave__(typeof m[3] === 'string' ? m[3] : '');
  }
  addEventListener('message', onRes);
})();`;

/** The bootstrap document written into every entry frame's `srcdoc`. */
export const frameBootstrap = `<!DOCTYPE html><html><head><script>${script}</script></head></html>`;

/** The frame's sandbox: Apple's engine needs the app's origin for the frame to work at all. */
export function frameSandbox(vendor: string): string {
  return /apple/i.test(vendor) ? 'allow-scripts allow-same-origin' : 'allow-scripts';
}
