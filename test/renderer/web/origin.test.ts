import { test } from 'node:test';
import assert from 'node:assert/strict';
import { problemText, typedAddress } from '../../../app/src/renderer/web/loads.ts';
import { isHttpAddress, originKey, siteEntry } from '../../../app/src/renderer/web/origin.ts';

test('origin keys: host in lower case, the default port filled in; the key decides one tab per address', () => {
  const cases: Array<[string, string]> = [
    ['https://10.0.0.5', 'https://10.0.0.5:443'],
    ['https://10.0.0.5:443/login', 'https://10.0.0.5:443'],
    ['https://SW1.Lab.Local/', 'https://sw1.lab.local:443'],
    ['https://sw1.lab.local:8443', 'https://sw1.lab.local:8443'],
    ['http://sw1', 'http://sw1:80'],
    ['http://sw1:443', 'http://sw1:443'],
    ['HTTP://sw1:8080/x?y', 'http://sw1:8080'],
    ['https://[fe80::1]:8443/', 'https://[fe80::1]:8443'],
    ['not an address', ''],
    ['', ''],
  ];
  for (const [address, key] of cases) assert.equal(originKey(address), key, address);
});

test('site entries drop only the default port of their scheme', () => {
  const cases: Array<[string, string]> = [
    ['https://10.0.0.5:443', 'https://10.0.0.5'],
    ['http://10.0.0.5:80', 'http://10.0.0.5'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://10.0.0.5:80', 'https://10.0.0.5:80'],
    ['http://10.0.0.5:443', 'http://10.0.0.5:443'],
  ];
  for (const [key, entry] of cases) assert.equal(siteEntry(key), entry, key);
});

test('a typed address loads over https without a scheme, and only http and https load', () => {
  const cases: Array<[string, string | null]> = [
    ['127.0.0.2:8443', 'https://127.0.0.2:8443'],
    ['  sw1/login  ', 'https://sw1/login'],
    ['HTTP://sw1', 'HTTP://sw1'],
    ['http://sw1:8080/', 'http://sw1:8080/'],
    ['javascript:alert(1)', null],
    ['javascript://%0Aalert(1)', null],
    ['file:///etc/passwd', null],
    ['chrome://settings', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    ['   ', null],
  ];
  for (const [typed, address] of cases) assert.equal(typedAddress(typed), address, typed);
  assert.equal(isHttpAddress('ftp://sw1/'), false);
});

test('the problem line: the old-security hint only for failed handshakes, the certificate sentence for certificate errors', () => {
  assert.equal(
    problemText('net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', -113),
    'ERR_SSL_VERSION_OR_CIPHER_MISMATCH (-113) — this device may only support old security (TLS 1.0), which current browsers don’t allow. Try Open in Browser, or the device’s HTML5 console if it has one.',
  );
  // The name is just “x” here, so the hint must be chosen by the code and not by the error's text.
  for (const code of [-107, -148]) assert.match(problemText('x', code), /old security \(TLS 1\.0\)/);
  for (const code of [-150, -200, -202]) {
    assert.match(problemText('net::ERR_CERT_AUTHORITY_INVALID', code), /— the device’s certificate wasn’t trusted, so the page wasn’t shown\. Reload to be asked again\.$/);
  }
  assert.equal(problemText('', -105), 'Couldn’t load the page (-105)');
  assert.equal(problemText('net::ERR_CONNECTION_REFUSED', -102), 'ERR_CONNECTION_REFUSED (-102)');
});
