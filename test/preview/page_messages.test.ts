import { describe, expect, it } from 'vitest';
import {
  parsePageRequest,
  parseReport,
  permissionResources,
  type PermissionPageRequest,
} from '../../preview/engine/page_messages';

describe('messages from a site over a binding', () => {
  it.each([
    [
      '{"kind":"media","id":1,"audio":true,"video":false}',
      { kind: 'media', id: 1, audio: true, video: false },
    ],
    ['{"id":7,"kind":"location"}', { kind: 'location', id: 7 }],
    ['{"kind":"midiSysex","id":2147483647}', { kind: 'midiSysex', id: 2147483647 }],
    ['{"kind":"protectedMedia","id":3}', { kind: 'protectedMedia', id: 3 }],
  ])('reads the well-formed request %s', (payload, request) => {
    expect(parsePageRequest(payload)).toEqual(request);
  });

  it.each([
    ['not JSON', 'not json'],
    ['not an object', '[1]'],
    ['null', 'null'],
    ['a kind nobody asks for', '{"kind":"grant","id":1}'],
    // A WebView never asks its app about notifications, so neither may a page's message.
    ['a notification request', '{"kind":"notifications","id":1}'],
    ['MIDI asking to choose its resource', '{"kind":"midiSysex","id":1,"sysex":true}'],
    ['media asking for nothing', '{"kind":"media","id":1,"audio":false,"video":false}'],
    ['media with a non-boolean flag', '{"kind":"media","id":1,"audio":"yes","video":false}'],
    ['media missing a flag', '{"kind":"media","id":1,"audio":true}'],
    ['an extra field', '{"kind":"location","id":1,"origin":"https://elsewhere.example"}'],
    ['no id', '{"kind":"location"}'],
    ['id zero', '{"kind":"location","id":0}'],
    ['a negative id', '{"kind":"location","id":-3}'],
    ['a fractional id', '{"kind":"location","id":1.5}'],
    ['an id too large', '{"kind":"location","id":4294967296}'],
    ['an id as text', '{"kind":"location","id":"1"}'],
    ['an inherited-looking key', '{"kind":"location","id":1,"__proto__":{}}'],
    ['a payload too long', JSON.stringify({ kind: 'location', id: 1 }).padEnd(300, ' ')],
    ['not text at all', 42],
  ])('drops a request that is %s', (_, payload) => {
    expect(parsePageRequest(payload)).toBeUndefined();
  });

  it.each([
    ['{"kind":"fullscreen","active":true}', { kind: 'fullscreen', active: true }],
    ['{"kind":"fullscreen","active":false}', { kind: 'fullscreen', active: false }],
    ['{"kind":"fullscreen","active":1}', undefined],
    ['{"kind":"fullscreen"}', undefined],
    ['{"kind":"fullscreen","active":true,"element":"video"}', undefined],
    ['{"kind":"media","id":1,"audio":true,"video":true}', undefined],
    [
      '{"kind":"newWindow","url":"https://palvoro.com/a","userGesture":true}',
      { kind: 'newWindow', url: 'https://palvoro.com/a', userGesture: true },
    ],
    ['{"kind":"newWindow","url":"not a url","userGesture":true}', undefined],
    ['{"kind":"newWindow","url":"https://palvoro.com/a"}', undefined],
    ['{"kind":"newWindow","url":"https://palvoro.com/a","userGesture":"yes"}', undefined],
    [
      JSON.stringify({
        kind: 'newWindow',
        url: `https://a.example/${'x'.repeat(2048)}`,
        userGesture: false,
      }),
      undefined,
    ],
  ])('reads the report %s as %j', (payload, report) => {
    expect(parseReport(payload)).toEqual(report);
  });

  it.each<[PermissionPageRequest, readonly string[]]>([
    [
      { kind: 'media', id: 1, audio: true, video: true },
      ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    ],
    [
      { kind: 'media', id: 1, audio: true, video: false },
      ['android.webkit.resource.AUDIO_CAPTURE'],
    ],
    [{ kind: 'midiSysex', id: 1 }, ['android.webkit.resource.MIDI_SYSEX']],
    [{ kind: 'protectedMedia', id: 1 }, ['android.webkit.resource.PROTECTED_MEDIA_ID']],
  ])('names %j to the app with the resources Android has: %j', (request, expected) => {
    expect(permissionResources(request)).toEqual(expected);
  });
});
