// The native modules must have been built by the install.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

/**
 * An ES module has no `require` of its own, and a `.node` binary can't be loaded with a plain
 * import.
 */
const require = createRequire(import.meta.url);

test('native modules are built and load', async () => {
  const pty = require('node-pty');
  const shell = pty.spawn('/bin/sh', ['-c', 'printf ready'], { name: 'xterm-256color', cols: 80, rows: 24 });
  const output = await new Promise<string>((resolve) => {
    let text = '';
    shell.onData((d: string) => (text += d));
    // Output can arrive in several pieces, so it is gathered until the shell exits.
    shell.onExit(() => resolve(text));
  });
  assert.match(output, /ready/);
  // Loaded by its path because ssh2 itself carries on without the binding when it is missing.
  assert.ok(require('ssh2/lib/protocol/crypto/build/Release/sshcrypto.node'), 'ssh2 crypto binding');
  const { autoDetect } = require('@serialport/bindings-cpp');
  assert.equal(typeof autoDetect().open, 'function', 'serial port binding');
});
