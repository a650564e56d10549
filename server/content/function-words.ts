// Words WordNet leaves out (it has only nouns, verbs, adjectives and adverbs), with the part-of-speech
// label and the Chinese glosses the concise entry shows for them (CC-CEDICT glosses these poorly).
const LISTS: [string, string][] = [
  [
    'pron.',
    'i=我 you=你；你们 he=他 she=她 it=它；这 we=我们 they=他们；她们；它们 me=我 him=他 her=她；她的 us=我们 ' +
      'them=他们；她们；它们 my=我的 your=你的；你们的 his=他的 its=它的 our=我们的 their=他们的 mine=我的 ' +
      'yours=你的；你们的 hers=她的 ours=我们的 theirs=他们的 myself=我自己 yourself=你自己 himself=他自己 ' +
      'herself=她自己 itself=它自己；本身 ourselves=我们自己 yourselves=你们自己 themselves=他们自己 ' +
      'who=谁 whom=谁 whose=谁的 which=哪个；哪些 what=什么 whatever=无论什么 whoever=无论谁 ' +
      'whichever=无论哪个 whomever=无论谁 everyone=每人；大家 everybody=每人；大家 everything=一切；所有事物 ' +
      'someone=某人；有人 somebody=某人；有人 something=某事；某物 anyone=任何人 anybody=任何人 ' +
      'anything=任何事；任何东西 nobody=没有人 nothing=没有什么；无 none=没有一个；毫无 one=一个；某人 ' +
      'oneself=自己 others=别人；其他',
  ],
  [
    'det.',
    'the=这；那（定冠词） a=一（个） an=一（个） this=这；这个 that=那；那个 these=这些 those=那些 each=每个；各自 ' +
      'every=每个；每一 either=（两者之中）任一 neither=两者都不 some=一些；某些 any=任何；一些 no=没有；不 ' +
      'much=许多；大量 many=许多 few=很少；几个 several=几个；数个 all=所有；全部 both=两者都 such=这样的；如此',
  ],
  [
    'prep.',
    'of=……的；属于 to=到；向；对 in=在……里；在……期间 on=在……上；关于 at=在（某处、某时） by=被；通过；在……旁边 ' +
      'for=为了；给；对于 with=和；用；带有 from=从；来自 into=进入；到……里 onto=到……上 upon=在……上 about=关于；大约 ' +
      'above=在……上方；超过 across=穿过；在对面 after=在……之后 against=反对；倚着 along=沿着 among=在……之中 ' +
      'amongst=在……之中 around=围绕；大约 before=在……之前 behind=在……后面 below=在……下面 beneath=在……之下 ' +
      'beside=在……旁边 besides=除……之外（还） between=在……之间 beyond=超出；在……那边 despite=尽管 ' +
      'down=向下；沿着 during=在……期间 except=除了 inside=在……里面 near=靠近 off=离开；从……下来 out=出；向外 ' +
      'outside=在……外面 over=在……上方；超过 past=经过；晚于 since=自从 through=穿过；通过 throughout=遍及；贯穿 ' +
      'till=直到 toward=朝；向 towards=朝；向 under=在……下面 underneath=在……下面 until=直到 unlike=不像 ' +
      'via=经由；通过 within=在……之内 without=没有；不 amid=在……之中 per=每',
  ],
  [
    'conj.',
    'and=和；而且 or=或者；否则 nor=也不 but=但是 so=所以 yet=然而 because=因为 although=虽然 though=虽然 ' +
      'if=如果；是否 unless=除非 whether=是否 while=当……时；而 whereas=然而；鉴于 than=比 as=当……时；因为；像 ' +
      'whenever=每当；无论何时 wherever=无论哪里',
  ],
  [
    'aux.',
    'can=能；可以 cannot=不能 could=能够；可能 may=可以；可能 might=可能；也许 must=必须；一定 ' +
      'shall=将；应该 should=应该 will=将；会 would=将会；愿意 ought=应该',
  ],
  [
    'adv.',
    'not=不 how=怎样；多么 why=为什么 when=什么时候 where=在哪里 there=那里 here=这里 then=然后；那时 ' +
      'very=很；非常 too=也；太 also=也 just=只是；刚刚 only=只；仅仅 even=甚至 ever=曾经；从来 never=从不；决不 ' +
      'else=其他；别的',
  ],
  [
    'int.',
    'oh=哦；啊 hey=嘿；喂 yeah=是的 yes=是；对 hi=嗨；你好 bye=再见 wow=哇 ah=啊 uh=呃 um=嗯 huh=啊；哈',
  ],
];

/**
 * Entries are parted by one ASCII space, so no gloss may hold one, and each joined string piece
 * must end in a space unless it is the last. Without it "us=我们" and "them=他们" would run together,
 * and them would be lost as a word. Both maps below are built from this one array and keep the
 * last entry of a repeated word, so its label and glosses come from the same group.
 */
const table = LISTS.flatMap(([label, entries]) =>
  entries.split(' ').map((entry): [string, { label: string; zh: string[] }] => {
    // An entry without "=" leaves zh undefined, and the split on the next line then throws while
    // the module loads. A doubled space in a list does the same, through an empty entry.
    const [word, zh] = entry.split('=');
    // Only the full-width semicolon parts glosses: you=你；你们 gives 你 and 你们, while at=在（某处、某时）
    // stays a single gloss with its bracketed note.
    return [word, { label, zh: zh.split('；') }];
  }),
);

/** Function word → part-of-speech label. */
export const FUNCTION_WORDS: ReadonlyMap<string, string> = new Map(table.map(([w, e]) => [w, e.label]));

/** Function word → its Chinese glosses. */
export const FUNCTION_GLOSSES: ReadonlyMap<string, string[]> = new Map(table.map(([w, e]) => [w, e.zh]));
