import { frameBehaviour } from './frameBehaviour';

// The document every entry frame loads first. It defines the two functions that rewritten links
// call (they live on the frame's window, so they outlast the document.open that writes the page),
// waits for the one "res" message, swaps each quoted resource name for an object URL and writes
// the page. Kept in plain ES5 since it runs inside whatever page the dictionary brings.
//
// Served from an origin of its own (the frame host), it is handed the app's address with the page,
// so that the page's relative addresses (the server's sounds) still reach the app's server. Peer
// connections are taken away before the page runs: they would reach out past any policy.
/** The speaker's click in a server entry: loads each audio child afresh (so a second click starts the sound again) and plays it in the frame. */
export const speakerClick =
  "for(var c=this.children,i=0;i<c.length;i++){if(c[i].tagName==='AUDIO'){c[i].load();c[i].play();}}" +
  'event.preventDefault();return false;';

export const frameBootstrapScript = `(function () {
  ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport'].forEach(function (n) {
    try { Object.defineProperty(window, n, { value: undefined, writable: false, configurable: false }); } catch (e) {}
  });
  function post(m) { parent.postMessage(m, '*'); }
  window.__query__ = function (word) { post('query:' + word); };
  window._lexmo_pronounce = function (dictid, url) { post('pronounce:' + dictid + ':' + url); };
  var LINK = /^(__query__|_lexmo_pronounce)\\('((?:[^'\\\\]|\\\\.)*)'(?:,'((?:[^'\\\\]|\\\\.)*)')?\\);return false;$/;
  var SPEAKER = ${JSON.stringify(speakerClick)};
  var ESC = { n: '\\n', r: '\\r', u2028: '\\u2028', u2029: '\\u2029' };
  function unquote(t) {
    return t.replace(/\\\\(u2028|u2029|.)/g, function (m, c) { return ESC[c] || c; });
  }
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
    if (typeof m[4] === 'string') page = '<base href="' + m[4].replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '">' + page;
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
    // Rewritten links carry their call in onclick; it is made here, before the click reaches
    // the link, so that it works too where the page's policy runs no inline handler.
    document.addEventListener('click', function (e) {
      var a = e.target && e.target.closest ? e.target.closest('a[onclick]') : null;
      var onclick = a && a.getAttribute('onclick');
      if (onclick === SPEAKER) {
        e.preventDefault();
        e.stopPropagation();
        for (var c = a.children, i = 0; i < c.length; i++)
          if (c[i].tagName === 'AUDIO') { c[i].load(); c[i].play(); }
        return;
      }
      var call = onclick && LINK.exec(onclick);
      if (!call) return;
      e.preventDefault();
      e.stopPropagation();
      if (call[1] === '__query__') window.__query__(unquote(call[2]));
      else if (call[3] !== undefined) window._lexmo_pronounce(unquote(call[2]), unquote(call[3]));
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

/** The bootstrap document: an entry frame's `srcdoc`, or the frame host's /frame.html. */
export const frameBootstrap = `<!DOCTYPE html><html><head><script>${frameBootstrapScript}</script></head></html>`;

/** Where the frame host serves the bootstrap document. */
export const FRAME_PATH = '/frame.html';

/**
 * The frame's sandbox. Apple's engine needs an origin for the frame to work at all: it gets
 * `allow-same-origin` only when the frame comes from the frame host, whose origin holds nothing
 * of the app's. A frame written in place (srcdoc) would share the app's origin with it, so it
 * never does.
 */
export function frameSandbox(vendor: string, ownOrigin: boolean): string {
  return ownOrigin && /apple/i.test(vendor) ? 'allow-scripts allow-same-origin' : 'allow-scripts';
}
