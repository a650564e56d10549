/**
 * Gives the three converters, by ambient declaration, just the signatures that the font build
 * calls.
 */
declare module 'svg2ttf' {
  interface Result {
    buffer: Uint8Array;
  }
  export default function svg2ttf(svgFont: string, options?: { ts?: number }): Result;
}
declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array): Uint8Array;
}
declare module 'ttf2eot' {
  export default function ttf2eot(ttf: Uint8Array): Uint8Array;
}
