// What an entry page does inside its frame once written, beside the rewritten links: links the
// rewriting leaves (anchors, entry links with an anchor, web links, empty and relative hrefs) are
// taken over so that none replaces the entry, and a touch learner can look a word up. The frame
// is as tall as its page and never scrolls itself: to show an anchor it tells the app where the
// anchor is, and the app scrolls the panel. Plain ES5, as it runs inside the dictionary's page.

/** Texts the frame posts beside "query:" and "pronounce:". */
export const FRAME_MESSAGES = {
  /** "open:" and a web address: the app opens it outside itself. */
  open: 'open:',
  /** "scroll:" and a number of pixels from the page's top: the app scrolls the frame's panel there. */
  scroll: 'scroll:',
  /** "anchor:" and an anchor name, posted just before the "query:" it belongs to. */
  anchor: 'anchor:',
} as const;

/**
 * Defines, in the frame's window, `__anchor__` (shows the element of that id or name) and
 * `__behave__` (called once the page is written, with the anchor the app asks for, if any).
 * Expects `post` and `selected` of the bootstrap in scope.
 */
export const frameBehaviour = `
  function anchorTop(name) {
    var el = document.getElementById(name) || document.getElementsByName(name)[0];
    if (!el) return -1;
    return Math.max(0, Math.round(el.getBoundingClientRect().top + (window.pageYOffset || 0)));
  }
  window.__anchor__ = function (name) {
    var y = anchorTop(name);
    if (y >= 0) post('${FRAME_MESSAGES.scroll}' + y);
  };
  function decode(s) {
    try { return decodeURIComponent(s); } catch (e) { return s; }
  }
  function linkOf(node) {
    while (node && node.nodeType !== 1) node = node.parentNode;
    while (node && !(node.tagName === 'A' && node.hasAttribute('href'))) node = node.parentNode;
    return node;
  }
  function onLink(e) {
    var a = linkOf(e.target);
    if (!a) return;
    var href = a.getAttribute('href');
    var h = href.replace(/^\\s+|\\s+$/g, '');
    var lower = h.toLowerCase();
    // Sound links and entry links without an anchor carry their own handlers.
    if (lower.indexOf('sound://') === 0 || lower.indexOf('javascript:') === 0) return;
    var scheme = /^(entry|bword):\\/\\//.exec(lower);
    if (scheme) {
      var rest = h.slice(scheme[0].length);
      var hash = rest.indexOf('#');
      if (hash < 0 && a.hasAttribute('onclick')) return;
      e.preventDefault();
      var word = decode(hash < 0 ? rest : rest.slice(0, hash));
      var anchor = hash < 0 ? '' : decode(rest.slice(hash + 1));
      if (!word) { if (anchor) window.__anchor__(anchor); return; }
      if (anchor) post('${FRAME_MESSAGES.anchor}' + anchor);
      post('query:' + word);
      return;
    }
    e.preventDefault();
    if (h.charAt(0) === '#') { if (h.length > 1) window.__anchor__(decode(h.slice(1))); return; }
    if (/^(https?:|mailto:|tel:)/.test(lower)) post('${FRAME_MESSAGES.open}' + h);
    // Anything else (an empty or relative href) would load the app into the frame: nothing.
  }
  // A tap on a word that is selected (a long press selects one on a touch screen) looks it up.
  function inSelection(x, y) {
    var sel = getSelection();
    if (!sel || !sel.rangeCount || sel.isCollapsed) return false;
    var rects = sel.getRangeAt(0).getClientRects();
    for (var i = 0; i < rects.length; i++) {
      var r = rects[i];
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
    return false;
  }
  // The word under a point, for a double tap that selects nothing.
  function wordAt(x, y) {
    var range = document.caretRangeFromPoint ? document.caretRangeFromPoint(x, y) : null;
    if (!range || range.startContainer.nodeType !== 3) return '';
    var text = range.startContainer.data, at = range.startOffset;
    var part = /[\\w\\u00C0-\\u024F'\\u2019-]/;
    var s = at, t = at;
    while (s > 0 && part.test(text.charAt(s - 1))) s--;
    while (t < text.length && part.test(text.charAt(t))) t++;
    if (s === t && at < text.length && /[\\u3400-\\u9FFF]/.test(text.charAt(at))) t = at + 1;
    if (s === t) return '';
    // The caret nearest a point in blank space still lands in some text: the word must be under it.
    var word = document.createRange();
    word.setStart(range.startContainer, s);
    word.setEnd(range.startContainer, t);
    var rects = word.getClientRects(), under = false;
    for (var i = 0; i < rects.length; i++) {
      var r = rects[i];
      if (x >= r.left - 2 && x <= r.right + 2 && y >= r.top - 2 && y <= r.bottom + 2) under = true;
    }
    return under ? text.slice(s, t).replace(/^['\\u2019-]+|['\\u2019-]+$/g, '') : '';
  }
  window.__behave__ = function (anchor) {
    // Taps count only from a touch screen: a mouse's double click selects before its second click.
    // The selection is read as the finger comes down, before the tap can move it.
    var tapWord = '', tapped = 0;
    document.addEventListener('pointerdown', function (e) {
      tapWord = e.pointerType === 'touch' && inSelection(e.clientX, e.clientY) ? selected() || '' : '';
    }, true);
    document.addEventListener('click', function (e) {
      if (e.defaultPrevented) return;
      var t = tapWord;
      tapWord = '';
      if (t && !linkOf(e.target)) { e.preventDefault(); tapped = Date.now(); post('query:' + t); return; }
      onLink(e);
    }, false);
    document.addEventListener('dblclick', function (e) {
      if (selected() || Date.now() - tapped < 600) return;
      var w = wordAt(e.clientX, e.clientY);
      if (w) post('query:' + w);
    }, false);
    if (anchor) {
      var shown = function () { window.__anchor__(anchor); };
      if (document.readyState === 'complete') shown();
      else addEventListener('load', shown);
    }
  };
`;
