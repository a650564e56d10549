// Cheap checks of a frame's text before it is parsed: parsing a large frame, or a deeply nested
// one, costs the server's thread far more than it costs the sender.

/** Frames above this size are taken only for word-list uploads. */
export const SMALL_FRAME_BYTES = 128 * 1024;

/** How deep arrays and objects may nest in any message (the deepest, "sync", needs 4). */
export const MAX_DEPTH = 8;

/** Whether a frame of `size` bytes starting with `text` may be as big as it is. */
export function sizeAllowed(text: string, size: number): boolean {
  return size <= SMALL_FRAME_BYTES || text.startsWith('["addwordlist",');
}

/** Whether arrays and objects in the JSON text nest deeper than `max`, strings skipped. */
export function nestsDeeper(text: string, max = MAX_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // to the closing quote, past escaped characters
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 92 /* \ */) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return false;
}
