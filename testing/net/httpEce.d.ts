// The aes128gcm decoder the push tests read sealed bodies with (the package ships no types).
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  export interface EceParams {
    readonly version: 'aes128gcm';
    readonly privateKey: ECDH;
    readonly authSecret: Buffer | string;
  }
  export function decrypt(buffer: Buffer, params: EceParams): Buffer;
}
