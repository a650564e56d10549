// The MDict reader and the dictionary view: the code a local dictionary needs, in a chunk of its own.
export { DictBundle } from '../mdict/bundle';
export { DictView } from '../render/DictView';
