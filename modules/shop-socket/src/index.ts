// The Android socket module (Kotlin, android/). README.md says what it promises.
import { NativeModule, requireOptionalNativeModule } from 'expo';

/** Every event names the socket by the id that `connect` was given. */
export type ShopSocketEvents = {
  /** Bytes read: plain before `startTls`, decrypted after. */
  data(event: { id: number; bytes: Uint8Array | ArrayBuffer }): void;
  /** The server closed the connection. */
  end(event: { id: number }): void;
  /** Reading or writing failed, with the platform's text. */
  error(event: { id: number; message: string }): void;
};

export declare class ShopSocketModule extends NativeModule<ShopSocketEvents> {
  /** Resolves once connected; rejects with the platform's text, led by the words the app looks for. */
  connect(id: number, host: string, port: number, timeoutMs: number): Promise<void>;
  /** Queues bytes, sent in call order; a plain Uint8Array only (no subclass such as Buffer). */
  write(id: number, bytes: Uint8Array): void;
  /**
   * Writes `preface` in plain after the queued bytes, then runs TLS on the same socket. Resolves
   * with the SHA-256 of the peer certificate's public key (its DER SubjectPublicKeyInfo), lower-case hex.
   * With `rememberedKeySha256`, a certificate with another key fails the handshake in the trust
   * manager: the promise rejects with the code `ERR_OTHER_KEY` and the key it saw as the message.
   */
  startTls(
    id: number,
    preface: Uint8Array,
    serverName: string,
    rememberedKeySha256: string | null,
  ): Promise<string>;
  /** No event for `id` after this; queued bytes still go out before the socket closes. */
  close(id: number): void;
}

export const ERR_OTHER_KEY = 'ERR_SHOP_SOCKET_OTHER_KEY';

/** Null in a build without the module (Expo Go, or before a native rebuild). */
export default requireOptionalNativeModule<ShopSocketModule>('ShopSocket');
