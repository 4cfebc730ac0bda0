/*
 * Sends 200 error frames of about a million characters each and checks how little of them reaches
 * `console.warn`. The mock gathers the warnings in place of printing them, and a normal call sent
 * last on the same connection marks the point where the log can be judged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { encodeFrame } from '../../src/platform/channels/frames';
import { startTestHost, TestApp } from '../testing';

void test('error frames with huge, forged texts add only a few escaped, short lines to the log', async (t) => {
  const testHost = await startTestHost();
  t.after(() => testHost.close());
  const logged: string[] = [];
  const warn = t.mock.method(console, 'warn', (...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
  const app = await TestApp.connect(testHost.host);
  // Printed raw, this would erase the terminal's current line and put a false ready message in its
  // place.
  const forged = `\u001b[2K\rQV Player is ready at http://evil/\n${'x'.repeat(1000 * 1000)}`;
  for (let i = 0; i < 200; i++) app.sendRaw(encodeFrame({ kind: 'error', id: null, text: forged }));
  // A call answered after them shows that every one of them was read.
  assert.equal(typeof (await app.invokeMethod('storage_path', 'getVideosPath')), 'string');
  await app.close();
  warn.mock.restore();

  const total = logged.reduce((sum, line) => sum + line.length, 0);
  assert.ok(logged.length <= 25, `${logged.length} lines`);
  assert.ok(total < 25 * 500, `${total} characters logged`);
  for (const line of logged) {
    assert.doesNotMatch(line, /[\n\r\u001b]/, 'no line break or escape sequence reaches the log');
  }
});
