// What the set-up page makes of the address and port the owner typed or pasted, before dialling.
import type { Trouble } from '../../ui/widgets';

export const DEFAULT_PORT = 3306;
const PORT_MAX = 65535;
// The longest name the DNS can carry.
const HOST_MAX = 253;

/** The fields a pasted address holds; `host` is always there, the rest only when the text named them. */
export type AddressParts = {
  host: string;
  port?: string;
  database?: string;
  user?: string;
  password?: string;
};

const SCHEME = /^(?:mysql|mariadb):\/\//i;
const HOST_AND_PORT = /^([^:[\]\s]+):(\d*)$/;
const BRACKETED_V6 = /^\[([^\]]*)\](?::(\d*))?$/;

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** "host:port" and "[v6]:port" apart; anything else is the host as it stands. */
function splitHostPort(text: string): AddressParts {
  const v6 = BRACKETED_V6.exec(text);
  if (v6) return v6[2] ? { host: v6[1], port: v6[2] } : { host: v6[1] };
  const pair = HOST_AND_PORT.exec(text);
  if (pair) return pair[2] ? { host: pair[1], port: pair[2] } : { host: pair[1] };
  return { host: text };
}

/**
 * What the address field holds: a host alone, "host:port", or a pasted
 * `mysql://user:password@host:port/database` as hosting panels show it.
 */
export function splitAddress(typed: string): AddressParts {
  const text = typed.trim();
  if (!SCHEME.test(text)) return splitHostPort(text);
  const rest = text.replace(SCHEME, '');
  const slash = rest.search(/[/?#]/);
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const at = authority.lastIndexOf('@');
  const parts = splitHostPort(authority.slice(at + 1));
  if (at >= 0) {
    const userInfo = authority.slice(0, at);
    const colon = userInfo.indexOf(':');
    parts.user = decode(colon < 0 ? userInfo : userInfo.slice(0, colon));
    if (colon >= 0) parts.password = decode(userInfo.slice(colon + 1));
  }
  if (slash >= 0 && rest[slash] === '/') {
    const database = decode(rest.slice(slash + 1).split(/[/?#]/)[0]);
    if (database !== '') parts.database = database;
  }
  return parts;
}

/** True when splitting found more than a host, so the other fields are to be filled. */
export const holdsMore = (parts: AddressParts): boolean =>
  parts.port !== undefined ||
  parts.database !== undefined ||
  parts.user !== undefined ||
  parts.password !== undefined;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;

const isIpv4 = (text: string): boolean => {
  const v4 = IPV4.exec(text);
  return v4 !== null && v4.slice(1).every((n) => Number(n) <= 255);
};

/** Eight groups of 1 to 4 hex digits, or fewer around one "::"; the last two may be an IPv4 address. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  const last = all[all.length - 1];
  const v4Tail = last !== undefined && last.includes('.');
  if (v4Tail && !isIpv4(last)) return false;
  const hex = v4Tail ? all.slice(0, -1) : all;
  if (!hex.every((g) => HEX_GROUP.test(g))) return false;
  const count = hex.length + (v4Tail ? 2 : 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** A host name of DNS labels, an IPv4 address or an IPv6 address; nothing with spaces, slashes or a port. */
export function isServerAddress(host: string): boolean {
  if (host === '' || host.length > HOST_MAX) return false;
  if (IPV4.test(host)) return isIpv4(host);
  if (host.includes(':')) return isIpv6(host);
  // A name of digits and dots only is a mistyped address, not a name.
  if (/^[\d.]+$/.test(host)) return false;
  return host.split('.').every((label) => LABEL.test(label));
}

/** Empty is the usual port; leading zeros are fine; anything else must be a whole number from 1 to 65535. */
export function readPort(typed: string): number | undefined {
  const text = typed.trim();
  if (text === '') return DEFAULT_PORT;
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= PORT_MAX ? n : undefined;
}

export const NOT_AN_ADDRESS: Trouble = {
  title: 'That is not a server address.',
  transient: false,
  hint: 'Type the host name or IP address alone, like db.example.in or 203.0.113.7, with no spaces. The port has its own field.',
};

export const NOT_A_PORT: Trouble = {
  title: 'The port must be a number from 1 to 65535.',
  transient: false,
  hint: 'Leave it empty for the usual port, 3306.',
};

// Tabs, line breaks, NUL and the rest: none can be typed into a field, and a NUL cuts a name short
// on the wire, so "saffron\0evil" would sign in to "saffron".
const CONTROL = /\p{Cc}/u;

export const holdsControl = (text: string): boolean => CONTROL.test(text);

/** The set-up field, as the owner reads its name, that holds a control character. */
export const controlIn = (field: string): Trouble => ({
  title: `The ${field} holds a character that cannot be used.`,
  transient: false,
  hint: 'It came in with pasted text (a line break, a tab, or %00 in a pasted address). Type that field again by hand.',
});
