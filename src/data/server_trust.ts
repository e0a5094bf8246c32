// The shop's server as the phone first saw it, and the check that every later connection must
// pass (trust on first use). Over TLS, and in plain with the RSA key that caching_sha2_password's
// full path sends, it comes before the password or any proof of it leaves the phone. A plain
// server that sent no key can be checked by nothing: whoever is on the path sees the user name
// and a proof that can be guessed against offline, and the settings say the link is unprotected.
import { base64Decode } from './bytes';
import type { ServerSighting } from '../mysql';
import { platformCrypto } from '../platform/crypto';
import type { PlatformCrypto } from '../platform/types';

/** How the server answered when the phone first reached it. Hashes are SHA-256, lower-case hex. */
export type ServerPin =
  /** TLS worked; the hash of the certificate's public key. */
  | { tls: true; keySha256: string }
  /** No TLS; the hash of the RSA key that caching_sha2_password's full path sent, null when none came. */
  | { tls: false; rsaKeySha256: string | null };

/** A connection refused because the server is not the one remembered; `seen` is what answered instead. */
export class NotThatServer extends Error {
  constructor(readonly seen: ServerPin) {
    super('The server is not the one this phone was set up with');
    this.name = 'NotThatServer';
  }
}

/** The DER inside a PEM public key, hashed: the same key gives the same hash however it is wrapped. */
export function pemKeySha256(pem: string, crypto: PlatformCrypto = platformCrypto): string {
  const body = pem
    .split(/\r?\n/)
    .filter((line) => !line.startsWith('-----'))
    .join('')
    .replace(/\s+/g, '');
  return hex(crypto.sha256(base64Decode(body)));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Watches one connection's handshake. With a remembered server it throws `NotThatServer` at the
 * first sign of another: a greeting without TLS, another certificate key, another RSA key. Without
 * one it only records, so that the first connection can be remembered.
 */
export class ServerCheck {
  private tlsKey: string | undefined;
  private rsaKey: string | null = null;

  constructor(
    private readonly pin: ServerPin | undefined,
    private readonly crypto: PlatformCrypto = platformCrypto,
  ) {}

  readonly witness = (sighting: ServerSighting): void => {
    const pin = this.pin;
    switch (sighting.kind) {
      case 'greeting':
        // A server known for TLS that no longer offers it is the downgrade a proxy would make.
        if (pin?.tls === true && !sighting.offersTls)
          throw new NotThatServer({ tls: false, rsaKeySha256: null });
        return;
      case 'tls':
        this.tlsKey = sighting.keySha256;
        if (pin !== undefined && !(pin.tls && pin.keySha256 === sighting.keySha256))
          throw new NotThatServer(this.seen);
        return;
      case 'rsaKey':
        this.rsaKey = pemKeySha256(sighting.pem, this.crypto);
        // A remembered server that sent no key at first has none to match: a new one is refused too.
        if (pin !== undefined && (pin.tls || pin.rsaKeySha256 !== this.rsaKey))
          throw new NotThatServer(this.seen);
        return;
      case 'skippedFullPath':
        // Only the server that holds the password takes the full path; one that took a random proof has none.
        if (pin !== undefined) throw new NotThatServer(this.seen);
        return;
    }
  };

  /** The remembered certificate key, for a platform that refuses another inside the handshake. */
  get tlsKeySha256(): string | undefined {
    return this.pin?.tls ? this.pin.keySha256 : undefined;
  }

  /**
   * Whether the sign-in must send no proof of the password: a server remembered in plain with an
   * RSA key is made to take the full path and show that key again.
   */
  get fullPathOnly(): boolean {
    return this.pin !== undefined && !this.pin.tls && this.pin.rsaKeySha256 !== null;
  }

  /** What this connection showed of the server so far. */
  get seen(): ServerPin {
    return this.tlsKey !== undefined
      ? { tls: true, keySha256: this.tlsKey }
      : { tls: false, rsaKeySha256: this.rsaKey };
  }
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Compact JSON: {"tls":true,"key":"…"} or {"tls":false,"rsa_key":"…"|null}. */
export function pinToJson(pin: ServerPin): string {
  return JSON.stringify(
    pin.tls ? { tls: true, key: pin.keySha256 } : { tls: false, rsa_key: pin.rsaKeySha256 },
  );
}

/** The pin in `pinToJson`'s form, or undefined for anything else. */
export function pinFromJson(text: string): ServerPin | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { tls, key, rsa_key: rsaKey } = json as Record<string, unknown>;
  if (tls === true && typeof key === 'string' && SHA256_HEX.test(key)) return { tls: true, keySha256: key };
  if (tls === false && (rsaKey === null || (typeof rsaKey === 'string' && SHA256_HEX.test(rsaKey))))
    return { tls: false, rsaKeySha256: rsaKey };
  return undefined;
}

/** "AB:CD:…:EF" in full: every byte of the hash. */
export function fingerprint(keySha256: string): string {
  return (keySha256.toUpperCase().match(/../g) ?? []).join(':');
}

/** "AB:CD:…:EF": the first two bytes and the last, enough to tell two keys apart at a glance. */
export function shortFingerprint(keySha256: string): string {
  const bytes = fingerprint(keySha256).split(':');
  return `${bytes[0]}:${bytes[1]}:…:${bytes[bytes.length - 1]}`;
}

/** A plain server that sent no RSA key: nothing shows that a later answer comes from it. */
export const isUnprotected = (pin: ServerPin | undefined): boolean =>
  pin !== undefined && !pin.tls && pin.rsaKeySha256 === null;

export const UNPROTECTED_TITLE = 'This connection is not protected';
export const UNPROTECTED_TEXT =
  'The server offers no TLS and no key to seal the password with. Anyone on the way between this phone and the server can read the figures, and can take what the phone sends at sign-in and try passwords against it. Ask the hosting company to switch on TLS for MySQL, then set this phone up again.';

/** How the phone talks to the server, for the Settings page. */
export function describeServer(pin: ServerPin | undefined): string {
  if (pin === undefined) return 'not known yet';
  return pin.tls ? `TLS, key ${shortFingerprint(pin.keySha256)}` : 'Plain, no encryption';
}
