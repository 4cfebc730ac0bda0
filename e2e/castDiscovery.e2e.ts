import { randomUUID } from 'node:crypto';

import { FakeCastReceiver } from '../host/plugins/mdns/fakeReceiver';
import { expect, test } from './harness';

const count = (text: string, line: string) => text.split('\n').filter((l) => l === line).length;

test('opening the player twice starts one discovery, and the host reports a receiver on loopback', async ({
  page,
  host,
}) => {
  // The host browses on loopback, mDNS's own port: a receiver there is all it can see.
  const name = `QV-e2e-${randomUUID().slice(0, 8)}`;
  const receiver = await FakeCastReceiver.start({
    port: 5353,
    name,
    hostName: `${name}.local`,
    servicePort: 8009,
    txt: ['fn=E2E TV'],
  });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(() => host.output())
      .toContain(`mDNS: found _googlecast._tcp "${name}" at ${name}.local:8009`);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'b clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await receiver.goodbye();
    await expect.poll(() => host.output()).toContain(`mDNS: _googlecast._tcp "${name}" went away`);
    // Both openings are over, and the app asked once: no repeated start reached the host.
    expect(count(host.output(), 'mDNS: browsing for _googlecast._tcp on 127.0.0.1')).toBe(1);
    expect(host.output()).not.toContain('mDNS: already browsing');
  } finally {
    await receiver.close();
  }
});
