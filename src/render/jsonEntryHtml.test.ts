// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { jsonEntryHtml } from './jsonEntryHtml';
import { parseFragment } from './parseHtml';

it('lays out pronunciations and examples, texts as HTML', () => {
  const root = parseFragment(
    jsonEntryHtml({
      pron: {
        uk: { phonetic: '/rʌn/', audio: '/audio/uk/run.wav' },
        us: { phonetic: '<i>rʌn</i>', audio: '/audio/us/run.wav' },
      },
      examples: [
        { val: 'I <b>run</b>.', bil: '我跑。' },
        { val: 'Run!', bil: '跑！' },
      ],
    }),
  );
  // The order is fixed: the style block, then pronunciations, then examples.
  const [style, pron, exams] = [...root.children];
  expect(style.tagName).toBe('STYLE');
  expect(style.textContent).toMatch(/\.pron\{[^}]*0\.9em/);
  // The icon is percent-encoded, so its own double quotes cannot end the quoted url early.
  expect(style.textContent).toMatch(/\.speaker\{[^}]*24px[^}]*url\("data:image\/svg\+xml,/);
  expect(style.textContent).toContain('.exam{}');
  expect(pron.className).toBe('pron');
  expect([...pron.children].map((e) => e.tagName)).toEqual(['SPAN', 'A', 'SPAN', 'A']);
  // Index 2 is the second phonetic, after the first span and its speaker link; the markup survives
  // because texts go in unescaped.
  expect(pron.children[2].innerHTML).toBe('<i>rʌn</i>');
  const speakers = pron.querySelectorAll('a.speaker');
  expect([...speakers].map((a) => a.querySelector('audio')!.getAttribute('src'))).toEqual([
    '/audio/uk/run.wav',
    '/audio/us/run.wav',
  ]);
  expect(speakers[0].querySelector('audio')!.getAttribute('preload')).toBe('none');
  // The handler sits in a double-quoted attribute, so it may hold only single quotes; a double
  // quote would cut it off before this call.
  expect(speakers[0].getAttribute('onclick')).toContain('preventDefault()');
  expect([...exams.querySelectorAll('.exam')].map((e) => [...e.children].map((c) => c.innerHTML))).toEqual([
    ['I <b>run</b>.', '我跑。'],
    ['Run!', '跑！'],
  ]);
});

it('leaves out what the content lacks', () => {
  const html = jsonEntryHtml({ pron: { us: { phonetic: 'x', audio: 'y' } } });
  const root = parseFragment(html);
  expect(root.querySelectorAll('a.speaker')).toHaveLength(1);
  expect(root.querySelector('.exam')).toBeNull();
  // Empty content still yields the style block, which is the one child counted here.
  expect(parseFragment(jsonEntryHtml({})).children).toHaveLength(1);
});
