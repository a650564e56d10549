// The Speex decoder lives in its own folder; until it is present every conversion fails, as a
// conversion of a bad file does.

/** Converts an Ogg Speex file to a RIFF WAVE file; throws on input it cannot convert. */
export function speexToWav(_ogg: Uint8Array): Uint8Array {
  throw new Error('Speex conversion is not available');
}
