// The set-up page's reading of a typed or pasted address and of the port.
import { holdsMore, isServerAddress, readPort, splitAddress } from './setup_address';

describe('splitAddress', () => {
  it.each([
    ['a host alone', 'db.example.in', { host: 'db.example.in' }],
    ['a host with spaces around it', '  db.example.in ', { host: 'db.example.in' }],
    ['host:port', 'db.example.in:3307', { host: 'db.example.in', port: '3307' }],
    ['host and an empty port', 'db.example.in:', { host: 'db.example.in' }],
    ['an IPv4 address and port', '203.0.113.7:3310', { host: '203.0.113.7', port: '3310' }],
    ['a bare IPv6 address is not split at its colons', '2001:db8::7', { host: '2001:db8::7' }],
    ['a bracketed IPv6 address and port', '[2001:db8::7]:3307', { host: '2001:db8::7', port: '3307' }],
    [
      'a pasted mysql:// address with user, port and database',
      'mysql://shop_read@db.example.in:3307/tiffora_live',
      { host: 'db.example.in', port: '3307', user: 'shop_read', database: 'tiffora_live' },
    ],
    [
      'a password in it, percent-encoded',
      'mysql://shop_read:p%40ss%3Aw0rd@db.example.in/tiffora',
      { host: 'db.example.in', user: 'shop_read', password: 'p@ss:w0rd', database: 'tiffora' },
    ],
    [
      'options after the database are left out',
      'MariaDB://r@10.0.0.5/shop?ssl=true',
      { host: '10.0.0.5', user: 'r', database: 'shop' },
    ],
    ['a scheme with the host alone', 'mysql://db.example.in', { host: 'db.example.in' }],
    ['a scheme and a trailing slash', 'mysql://db.example.in:3306/', { host: 'db.example.in', port: '3306' }],
    [
      'a broken percent sign is kept as typed',
      'mysql://r%zz@h/db',
      { host: 'h', user: 'r%zz', database: 'db' },
    ],
    [
      'a web address is left for the check to refuse',
      'https://db.example.in',
      { host: 'https://db.example.in' },
    ],
  ])('%s', (_, typed, parts) => {
    expect(splitAddress(typed)).toEqual(parts);
  });

  it.each([
    ['db.example.in', false],
    ['db.example.in:3307', true],
    ['mysql://r@db.example.in', true],
    ['mysql://db.example.in', false],
  ])('%s holds more than a host: %s', (typed, more) => {
    expect(holdsMore(splitAddress(typed))).toBe(more);
  });
});

describe('isServerAddress', () => {
  it.each([
    'db.example.in',
    'localhost',
    'mysql-1.hosting_panel.example',
    '127.0.0.1',
    '255.255.255.255',
    '::1',
    '2001:db8::7',
    '::',
    '1:2:3:4:5:6:7:8',
    '::ffff:203.0.113.7',
    'a'.repeat(63) + '.in',
  ])('takes %s', (host) => {
    expect(isServerAddress(host)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a space inside', 'db example.in'],
    ['a scheme', 'mysql://db.example.in'],
    ['a port still on it', 'db.example.in:3307'],
    ['a path', 'db.example.in/shop'],
    ['an empty label', 'db..example.in'],
    ['a label ending in a hyphen', 'db-.example.in'],
    ['a label of 64 characters', 'a'.repeat(64) + '.in'],
    ['300 characters', 'abcdefghi.'.repeat(30)],
    ['an IPv4 part above 255', '10.0.0.256'],
    ['digits and dots that are no address', '10.0.5'],
    ['two "::" in IPv6', '2001::db8::7'],
    ['":::"', ':::'],
    ['colons alone', '::::::::'],
    ['nine IPv6 groups', '1:2:3:4:5:6:7:8:9'],
    ['seven IPv6 groups and no "::"', '1:2:3:4:5:6:7'],
    ['an IPv6 group of five digits', '2001:db8::12345'],
    ['an empty group', '2001:db8:::7'],
    ['a user in front', 'r@db.example.in'],
  ])('refuses %s', (_, host) => {
    expect(isServerAddress(host)).toBe(false);
  });
});

describe('readPort', () => {
  it.each<[string, number | undefined]>([
    ['', 3306],
    ['  ', 3306],
    ['3306', 3306],
    ['3307', 3307],
    ['1', 1],
    ['65535', 65535],
    ['035031', 35031],
    [' 3310 ', 3310],
    ['0', undefined],
    ['65536', undefined],
    ['99999999999999999999', undefined],
    ['-1', undefined],
    ['33o6', undefined],
    ['3306.5', undefined],
  ])('"%s" gives %s', (typed, port) => {
    expect(readPort(typed)).toBe(port);
  });
});
