import { expect, it } from 'vitest';
import { cookieFor, displaySocket } from '../../preview/screen/x11_window';

it.each([
  [':0', '/tmp/.X11-unix/X0'],
  [':12.0', '/tmp/.X11-unix/X12'],
  ['unix:3', '/tmp/.X11-unix/X3'],
  ['remote.example:10.0', undefined],
  ['', undefined],
  [undefined, undefined],
])('finds the local socket of display %j: %j', (display, socket) => {
  expect(displaySocket(display)).toBe(socket);
});

/** One Xauthority entry: family, then address, display number, name and data, each sized. */
function entry(family: number, address: string, number: string, name: string, data: Buffer) {
  const field = (value: Buffer) => {
    const size = Buffer.alloc(2);
    size.writeUInt16BE(value.length);
    return Buffer.concat([size, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    ...[address, number, name].map((t) => field(Buffer.from(t))),
    field(data),
  ]);
}

it('takes the cookie of this host and display from an Xauthority file, and no other', () => {
  const mine = Buffer.from('0123456789abcdef');
  const file = Buffer.concat([
    entry(256, 'other-host', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('not this one....')),
    entry(256, 'this-host', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('nor this one....')),
    entry(256, 'this-host', '0', 'XDM-AUTHORIZATION-1', Buffer.from('another scheme..')),
    entry(256, 'this-host', '0', 'MIT-MAGIC-COOKIE-1', mine),
  ]);
  expect(cookieFor(file, '0', 'this-host')).toEqual(mine);
  expect(cookieFor(file, '2', 'this-host')).toBeUndefined();
  // A wildcard entry serves any host; a file cut short gives what it had before the cut.
  expect(cookieFor(entry(65535, '', '', 'MIT-MAGIC-COOKIE-1', mine), '7', 'x')).toEqual(mine);
  expect(cookieFor(file.subarray(0, file.length - 5), '0', 'this-host')).toBeUndefined();
});
