/*
 * Checks small functions the shell uses around device pages: keys become codes, text and modifier
 * bits, error names become numbers, and addresses are accepted or refused. Each is called directly
 * with a table of inputs, so no app or browser is started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { netErrorCode } from '../../app/src/shell/netErrors.ts';
import { modifierBits, typedText, virtualKeyCode } from '../../app/src/shell/webview-protocol.ts';
import { isLoadable } from '../../app/src/shell/webviews.ts';

test('keys are handed to device pages with the codes pages read', () => {
  const codes: Array<[string, number]> = [
    ['KeyA', 65], ['KeyZ', 90], ['Digit0', 48], ['Digit9', 57], ['Numpad5', 101], ['F1', 112], ['F12', 123],
    ['Enter', 13], ['Tab', 9], ['Backspace', 8], ['Escape', 27], ['ArrowDown', 40], ['Delete', 46], ['Space', 32],
    ['Minus', 189], ['IntlBackslash', 0],
  ];
  // Numpad digits count from 96 and function keys from 111, so Numpad5 is 101 and F12 is 123. A
  // key without a code gives 0.
  for (const [code, vk] of codes) assert.equal(virtualKeyCode(code), vk, code);
  // With the second argument true a letter types nothing, yet Enter still gives a carriage return.
  // The emoji is two UTF-16 units long, so a length of 1 can't be the test for typed text.
  assert.deepEqual(
    [typedText('é', false), typedText('a', true), typedText('Enter', false), typedText('Enter', true), typedText('ArrowLeft', false), typedText('😀', false)],
    ['é', '', '\r', '\r', '', '😀'],
  );
  // Alt is 1, Ctrl 2, Meta 4 and Shift 8, so this is 1 + 2 + 8 = 11.
  assert.equal(modifierBits({ altKey: true, ctrlKey: true, metaKey: false, shiftKey: true }), 11);
});

test('failed loads are numbered as the browser numbers them; an unknown name is a plain failure', () => {
  const cases: Array<[string, number]> = [
    ['net::ERR_ABORTED', -3],
    ['net::ERR_SSL_PROTOCOL_ERROR', -107],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', -113],
    ['net::ERR_CERT_COMMON_NAME_INVALID', -200],
    ['net::ERR_CERT_AUTHORITY_INVALID', -202],
    ['ERR_CONNECTION_REFUSED', -102],
    ['net::ERR_SOMETHING_NEW', -2],
    ['', -2],
  ];
  // The `net::` prefix may be absent, and an empty name counts as unknown.
  for (const [name, code] of cases) assert.equal(netErrorCode(name), code, name);
});

test('device views load web addresses; made-up "data:" pages only where the screenshot scenes are allowed them', () => {
  const cases: Array<[url: string, plain: boolean, withDataPages: boolean]> = [
    ['https://10.10.0.1:8080/', true, true],
    ['HTTP://core-sw1/', true, true],
    ['data:text/html;charset=utf-8,%3Ch1%3Ecore-sw1%3C%2Fh1%3E', false, true],
    ['data:text/html,<b>x</b>', false, true],
    ['data:image/svg+xml,<svg/>', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['about:blank', false, false],
  ];
  for (const [url, plain, withDataPages] of cases) {
    assert.equal(isLoadable(url), plain, url);
    // Even with data pages allowed, only the HTML ones pass; the SVG one stays refused.
    assert.equal(isLoadable(url, true), withDataPages, `${url} with data pages`);
  }
});
