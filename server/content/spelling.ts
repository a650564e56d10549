// British and American spellings of one word (colour / color): one headword, both spellings shown.

// Pairs no suffix rule makes.
const IRREGULAR: Record<string, string> = {
  grey: 'gray',
  plough: 'plow',
  mould: 'mold',
  moult: 'molt',
  smoulder: 'smolder',
  pyjamas: 'pajamas',
  jewellery: 'jewelry',
  aluminium: 'aluminum',
  moustache: 'mustache',
  sceptic: 'skeptic',
  sceptical: 'skeptical',
  manoeuvre: 'maneuver',
  cosy: 'cozy',
  doughnut: 'donut',
  enquire: 'inquire',
  enquiry: 'inquiry',
  ageing: 'aging',
  judgement: 'judgment',
  acknowledgement: 'acknowledgment',
  paediatric: 'pediatric',
  encyclopaedia: 'encyclopedia',
  anaemia: 'anemia',
  anaesthetic: 'anesthetic',
  oestrogen: 'estrogen',
  foetus: 'fetus',
  artefact: 'artifact',
  axe: 'ax',
  whisky: 'whiskey',
  gaol: 'jail',
  disc: 'disk',
  sulphur: 'sulfur',
  mollusc: 'mollusk',
  yoghurt: 'yogurt',
  omelette: 'omelet',
  woollen: 'woolen',
  mediaeval: 'medieval',
  // the American spelling doubles the l
  enrol: 'enroll',
  enrolment: 'enrollment',
  fulfil: 'fulfill',
  fulfilment: 'fulfillment',
  skilful: 'skillful',
  wilful: 'willful',
  instalment: 'installment',
  distil: 'distill',
  instil: 'instill',
};

// Stems before an "our" that is no British spelling (four, hour, devour).
const OUR_WORDS = new Set('f h y p t s fl d sc dev cont troubad am param det j'.split(' '));

/** American spellings a British-spelt word may have (the caller checks which exist). */
export function americanSpellings(word: string): string[] {
  const out = new Set<string>();
  if (Object.hasOwn(IRREGULAR, word)) out.add(IRREGULAR[word]);
  const our = /^(.*[a-z])our(s|ed|ing|ite|able|er|ful|less)?$/.exec(word);
  if (our && !OUR_WORDS.has(our[1])) out.add(`${our[1]}or${our[2] ?? ''}`);
  if (/[^aeiou]re$/.test(word) && !/(acre|mediocre|massacre|ogre|genre|lucre|cadre|nacre)$/.test(word))
    out.add(word.replace(/re$/, 'er'));
  if (/[^aeiou]is(e|ed|es|ing|ation|ations|er)$/.test(word))
    out.add(word.replace(/is(e|ed|es|ing|ation|ations|er)$/, 'iz$1'));
  if (/ys(e|ed|es|ing)$/.test(word)) out.add(word.replace(/ys(e|ed|es|ing)$/, 'yz$1'));
  if (word.endsWith('ence') && !/^(f|h|p|th|wh)ence$/.test(word)) out.add(word.replace(/ence$/, 'ense'));
  if (/[^aeiou][ae]logue$/.test(word)) out.add(word.replace(/ogue$/, 'og'));
  if (word.endsWith('mme')) out.add(word.replace(/mme$/, 'm'));
  if (/[aeiou]ll(ed|ing|er|ers)$/.test(word)) out.add(word.replace(/ll(ed|ing|er|ers)$/, 'l$1'));
  if (/[aeiou]llery$/.test(word)) out.add(word.replace(/llery$/, 'lry'));
  // likeable, sizeable (but noticeable, changeable keep the e that softens c and g)
  if (/[^cg]eable$/.test(word)) out.add(word.replace(/eable$/, 'able'));
  // haemorrhage, leukaemia; oesophagus; diarrhoea (not goes, shoes)
  if (/[^aeiou]ae[^aeiou]/.test(word)) out.add(word.replace(/([^aeiou])ae(?=[^aeiou])/g, '$1e'));
  if (/^oe|oea$/.test(word)) out.add(word.replace(/^oe/, 'e').replace(/oea$/, 'ea'));
  out.delete(word);
  return [...out];
}

/** Senses two translations share, as a share of the smaller one's; two spellings of a word share most. */
export function sharedShare(a: readonly string[], b: readonly string[]): number {
  if (!a.length || !b.length) return 0;
  const set = new Set(a);
  let n = 0;
  for (const x of b) if (set.has(x)) n++;
  return n / Math.min(a.length, b.length);
}
