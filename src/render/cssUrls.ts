/**
 * The targets of a style sheet's url references, in order: the text between "url(" and the next
 * ")", less one optional quote mark just inside each parenthesis.
 */
export function cssUrlTargets(css: string): string[] {
  const targets: string[] = [];
  let from = 0;
  while (true) {
    const open = css.indexOf('url(', from);
    if (open < 0) break;
    const start = open + 4;
    const close = css.indexOf(')', start);
    if (close < 0) break;
    let target = css.slice(start, close);
    if (target.startsWith('"') || target.startsWith("'")) target = target.slice(1);
    if (target.endsWith('"') || target.endsWith("'")) target = target.slice(0, -1);
    targets.push(target);
    from = close + 1;
  }
  return targets;
}
