// Words a learner is never asked to study. Slurs never enter the stock; vulgar words (the
// naughty-words package's English list, plus a few of our own it lacks) enter only when an exam list
// holds them, and then with their crude senses left out.
import { createRequire } from 'node:module';

/** Slurs against a people, a faith, a sexuality or a disability: never in the stock. */
const SLURS: ReadonlySet<string> = new Set(
  (
    'nigger nigga niggas niggers negroid coon jigaboo darkie sambo spic spick wetback beaner gook ' +
    'chinaman chink chinky jap nip slant slope kike yid heeb raghead towelhead sandnigger paki wog wop dago ' +
    'guinea greaser polack kraut gyp gypsy faggot fag faggy fairy dyke tranny shemale retard retarded ' +
    'spaz spastic cripple redskin squaw half-breed halfbreed honky cracker'
  ).split(' '),
);

/**
 * Words that are slurs only in one sense and ordinary words in their main one (chink: a crack, fag:
 * toil, cracker: a biscuit): these stay, with the slur sense left out.
 */
const ORDINARY_MAIN_SENSE = new Set(
  'coon chink nip slant slope guinea greaser fairy fag dyke cripple cracker gypsy retard spastic'.split(' '),
);

/** Vulgar words the registry list lacks. */
const OWN_VULGAR: ReadonlySet<string> = new Set(
  (
    'damn dammit goddamn goddamned goddam crap crappy piss pissed prick wanker arse arsehole bugger shite ' +
    'bloody bollock whorehouse ponce'
  ).split(' '),
);

let registryList: Set<string> | undefined;

/** The registry's English list of vulgar words (single words only; its phrases never meet a headword). */
function registryVulgar(): ReadonlySet<string> {
  registryList ??= new Set(
    (createRequire(import.meta.url)('naughty-words/en.json') as string[])
      .map((w) => w.toLowerCase())
      .filter((w) => !w.includes(' ')),
  );
  return registryList;
}

/** Whether a lower-case word is a slur kept out of the stock. */
export function isSlur(word: string): boolean {
  return SLURS.has(word) && !ORDINARY_MAIN_SENSE.has(word);
}

/** Whether a lower-case word is vulgar (or a slur in some sense): it needs an exam list to enter the stock. */
export function isVulgar(word: string): boolean {
  return SLURS.has(word) || OWN_VULGAR.has(word) || registryVulgar().has(word);
}

// Chinese senses that are crude or insulting, and the notes that mark insults. A slang, informal or
// vulgar sense is shown with its register note, unless it is crude.
const CRUDE_ZH =
  /他妈|妈的|混帐|混账|杂种|狗屁|婊子|贱人|屎|性交|交媾|阴户|女阴|鸡巴|屁眼|黑鬼|〈侮辱〉|\[[贬蔑]\]|粗俗|下流|侮辱性|蔑称|贬称|鄙称/;

/** Whether a Chinese sense is fit to show: not crude, not an insult. */
export function isNeutralZh(sense: string): boolean {
  return !CRUDE_ZH.test(sense);
}

// WordNet marks its crude and insulting senses in the definition.
const CRUDE_EN =
  /\b(obscene|vulgar|offensive|slur|derogatory|disparaging|taboo)\b|\bslang for (sex|penis|vagina)/i;

/** Whether an English definition is fit to show. */
export function isNeutralEn(definition: string): boolean {
  return !CRUDE_EN.test(definition);
}

/** Words whose everyday use is as an oath or exclamation, whatever their first sense (hell: 地狱). */
const OATHS: ReadonlySet<string> = new Set('hell damn bloody christ jesus goddamn bastard bitch'.split(' '));

/**
 * Whether a headword goes after the rest of its range: a vulgar word or an oath, a word with a
 * register note, or one whose main sense WordNet marks as slang, vulgar or offensive.
 */
export function isLate(word: string, senses: readonly { usage: readonly string[] }[]): boolean {
  if (isVulgar(word) || OATHS.has(word) || Object.hasOwn(REGISTER_NOTES, word)) return true;
  const main = senses[0];
  return main !== undefined && main.usage.some((u) => u === 'slang' || u === 'vulgar' || u === 'offensive');
}

/**
 * Register notes for words whose use says something of the speaker (dated, offensive), shown before
 * the word's Chinese definitions.
 */
export const REGISTER_NOTES: Readonly<Record<string, string>> = {
  negro: '〈旧，现多视为冒犯〉',
  negress: '〈旧，现多视为冒犯〉',
  queer: '〈指同性恋时多视为冒犯，亦有人用作自称〉',
  oriental: '〈指人时多视为冒犯〉',
  midget: '〈指人时多视为冒犯〉',
  cripple: '〈旧，现多视为冒犯〉',
  crippled: '〈旧，指人时现多视为冒犯〉',
  handicapped: '〈旧，现多用 disabled〉',
  retard: '〈指人时为冒犯语〉',
  spastic: '〈指人时为冒犯语〉',
  eskimo: '〈旧，现多视为冒犯，多用 Inuit〉',
  gypsy: '〈常视为冒犯〉',
  mongol: '〈指人患病时为冒犯语〉',
};
