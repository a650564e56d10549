/** Entry rendering: dictionary pages, their sandboxed frames, the word card and the stemmer. */
export {
  DictView,
  type EntrySource,
  type HeadwordLike,
  type RenderedPage,
  type SearchRequest,
} from './DictView';
export { ResourceCache, type ResourceFetch } from './ResourceCache';
export { resourceTypes, soundType, type ResourceMap } from './resourceTypes';
export { EntryFrame, type EntryFrameElement, type EntryFrameProps } from './EntryFrame';
export { FRAME_PATH, frameBootstrap, frameSandbox } from './frameBootstrap';
export { frameOrigin, isEntryFrame } from './frameOrigin';
export { AUTOSIZE_SCRIPT_NAME, attachAutosize, autosizeChildScript } from './autosize';
export { EntryCard, pagePrefix, type EntryCardProps, type PageHead } from './EntryCard';
export { jsonEntryHtml } from './jsonEntryHtml';
export { chooseSoundAndSentence, type ChoiceInput } from './chooseSoundAndSentence';
export { extractSentences, sentenceCandidates } from './extractSentences';
export { stemWord } from './stemWord';
export type { CardJsonContent, CardPron, CardResult, PlaySound } from './cardTypes';
