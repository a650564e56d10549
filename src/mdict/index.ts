/** The MDict dictionary reader: open .mdx/.mdd files by slices and look up, search and fetch resources. */
export { DictBundle, looseFileKey } from './bundle';
export {
  MdictFile,
  openMdict,
  TruncatedMdictError,
  UnsupportedMdictError,
  type CompressionCounts,
  type NamedBlob,
  type KeyBlockInfo,
  type MdictSettings,
  type OpenOptions,
} from './mdictFile';
export { KeyEntry, type EntryHit, type SearchCursor, type SearchQuery } from './keyEntry';
export {
  FORCE_TERMINATED,
  LINK_TO_SELF,
  NO_DICT,
  NO_FILES_OR_MDD,
  NOT_FOUND,
  OUT_OF_FILE_RANGE,
  RESOURCE_NOT_FOUND,
  ReaderError,
  readerFailure,
  type ReaderFailure,
} from './readerErrors';
export { fetchRecord, loadKeyBlock, locateKey, lookupEntry, lookupResource, resourceKey } from './lookup';
export { searchHeadwords, wildcardMatcher } from './search';
export { RecordBlockTable, type RecordBlock } from './recordBlockTable';
export { ByteScanner, type FormatSettings } from './byteScanner';
export { readSlice, type SlicePromise, type SliceSource } from './readSlice';
export {
  byteOrderOf,
  chooseFolding,
  flagOn,
  keyOrderFolding,
  stripPunctuation,
  type MdictKind,
} from './fold';
export { readElementAttributes } from './headerXml';
export { BLOCK_BUFFER_SIZE, compressionKind, decodeBlock, inflateZlib, type Decryptor } from './codec/block';
export { decompress, maxDecodedSize, type DecompressSizes } from './codec/lzo1x';
export { FlexBuffer, createFlexBuffer } from './codec/flexBuffer';
export { decryptKeyIndex, keyMaterial } from './codec/keyIndexCipher';
export { ripemd128 } from './codec/ripemd128';
