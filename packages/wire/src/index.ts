export { WireError } from './errors.ts';
export { type CodecLengths, DEFAULT_CODEC, parseCodec } from './lengths.ts';
export { W4Support } from './support.ts';
export { EncryptW4, DecryptW4 } from './client.ts';
export { decodeRequestData, encodeAnswerData, encodeAnswerJson } from './server.ts';
