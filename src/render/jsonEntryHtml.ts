import speakerIcon from 'bootstrap-icons/icons/volume-up-fill.svg?raw';
import { speakerClick } from './frameBootstrap';
import type { CardJsonContent } from './cardTypes';

// The icon set's speaker, the same as the app's packaged one; an image knows no text colour.
const speakerSvg = speakerIcon.replace(/currentColor/g, '#555');
const speakerUrl = `data:image/svg+xml,${encodeURIComponent(speakerSvg)}`;

const style =
  '<style>' +
  '.pron{font-size:0.9em;color:grey}' +
  `.speaker{display:inline-block;width:24px;height:24px;background:url("${speakerUrl}") center/24px 24px no-repeat;` +
  'cursor:pointer;position:relative;top:8px}' +
  '.exam{}' +
  '</style>';

/** HTML for a "json" entry; its texts go in as HTML, unescaped. */
export function jsonEntryHtml(content: CardJsonContent): string {
  let html = style;
  const { pron, examples } = content;
  if (pron) {
    html += '<div class="pron">';
    for (const p of [pron.uk, pron.us]) {
      if (!p) continue;
      html += `<span>${p.phonetic}</span><a class="speaker" onclick="${speakerClick}"><audio src="${p.audio}" preload="none"></audio></a>`;
    }
    html += '</div>';
  }
  if (examples) {
    html += '<div>';
    for (const ex of examples) html += `<div class="exam"><div>${ex.val}</div><div>${ex.bil}</div></div>`;
    html += '</div>';
  }
  return html;
}
