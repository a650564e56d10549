/*
 * Checks which texts the url scanner takes from a style sheet, including mismatched quotes, inner
 * spaces kept as they are, an unclosed parenthesis and uppercase URL.
 */
import { expect, it } from 'vitest';
import { cssUrlTargets } from './cssUrls';

it.each([
  ['a{background:url("i.png")}', ['i.png']],
  ["a{background:url('i.png')}", ['i.png']],
  ['a{background:url(i.png)} b{x:url( j.png )}', ['i.png', ' j.png ']],
  ['a{b:url("x.png\')} c{d:url(data:image/png;base64,AA)}', ['x.png', 'data:image/png;base64,AA']],
  ['a{b:url(  }', []],
  ['a{b:URL(x.png)}', []],
  ['a{b:url("")} c{d:url(img/a b.png)}', ['', 'img/a b.png']],
])('%s', (css, targets) => {
  expect(cssUrlTargets(css)).toEqual(targets);
});
