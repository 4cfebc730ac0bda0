/*
 * Drives a ServiceBrowser through a fake link under a mocked clock, so the query schedule, expiry
 * and resolution run without a socket or real waiting. Each test hands in packets, ticks time on
 * and checks two shared arrays: the questions sent and the events reported, in order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Answer, Question } from 'dns-packet';
import type { ResponsePacket } from 'multicast-dns';

import { ServiceBrowser } from './serviceBrowser';
import type { MdnsLink } from './serviceBrowser';

const TYPE = '_googlecast._tcp';
const FQDN = `TV.${TYPE}.local`;

function response(answers: Answer[]): ResponsePacket {
  return {
    type: 'response',
    id: 0,
    flags: 0,
    questions: [],
    answers,
    authorities: [],
    additionals: [],
  } as ResponsePacket;
}

/**
 * Only the PTR record takes the given ttl, since that one alone decides when the instance is
 * removed; the SRV and A records stay at 120 s.
 */
const announcement = (ttl: number): ResponsePacket =>
  response([
    { name: `${TYPE}.local`, type: 'PTR', ttl, data: FQDN },
    { name: FQDN, type: 'SRV', ttl: 120, data: { target: 'tv.local', port: 8009 } },
    { name: 'tv.local', type: 'A', ttl: 120, data: '127.0.0.1' },
  ]);

/**
 * Call it after the mock timers are enabled: start() sends the first query and arms the next timer
 * straight away.
 */
function setUp() {
  const queries: Question[][] = [];
  let deliver: (packet: ResponsePacket) => void = () => {};
  const link: MdnsLink = {
    query: (questions) => queries.push(questions),
    onResponse: (listener) => {
      deliver = listener;
      return () => (deliver = () => {});
    },
  };
  const log: string[] = [];
  const browser = new ServiceBrowser(
    TYPE,
    link,
    {
      found: (name) => log.push(`found ${name}`),
      located: (s) => log.push(`located ${s.name} ${s.hostName}:${s.port}`),
      resolved: (s) => log.push(`resolved ${s.name}`),
      updated: (s) => log.push(`updated ${s.name}`),
      removed: (name) => log.push(`removed ${name}`),
    },
    { enableUpdating: true },
  );
  browser.start();
  return { browser, queries, log, deliver: (packet: ResponsePacket) => deliver(packet) };
}

void test('queries for the type go out at once, then after 1, 2, 4 … s, capped at a minute', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const { browser, queries } = setUp();
  const sentAt: number[] = [];
  let seen = 0;
  for (let second = 0; second <= 200; second++) {
    if (queries.length > seen) {
      seen = queries.length;
      sentAt.push(second);
    }
    t.mock.timers.tick(1000);
  }
  // Waits of 1, 2, 4, 8, 16 and 32 s add up to 63; the next doubling would be 64 s, so the cap
  // makes it 60 and gives 123, then 183.
  assert.deepEqual(sentAt, [0, 1, 3, 7, 15, 31, 63, 123, 183]);
  assert.deepEqual(queries[0], [{ name: `${TYPE}.local`, type: 'PTR' }]);
  browser.stop();
  // Two minutes outlasts the longest wait, so a query timer left armed would fire here.
  t.mock.timers.tick(120_000);
  assert.equal(queries.length, seen);
});

void test('an instance whose announcement is not renewed in time is removed', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const { browser, log, deliver } = setUp();
  deliver(announcement(2));
  t.mock.timers.tick(1500);
  deliver(announcement(2)); // renewed: lives until 3.5 s
  // The clock now stands at 3.4 s, past the first deadline of 2 s but short of the renewed one.
  t.mock.timers.tick(1900);
  assert.deepEqual(log, ['found TV', 'located TV tv.local:8009']);
  t.mock.timers.tick(200);
  assert.deepEqual(log, ['found TV', 'located TV tv.local:8009', 'removed TV']);
  assert.equal(browser.resolve('TV'), false);
});

void test('a resolution asked for before the records are in completes when they arrive', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const { browser, log, deliver, queries } = setUp();
  deliver(response([{ name: `${TYPE}.local`, type: 'PTR', ttl: 120, data: FQDN }]));
  assert.equal(browser.resolve('TV'), true);
  assert.deepEqual(queries.at(-1), [
    { name: FQDN, type: 'SRV' },
    { name: FQDN, type: 'TXT' },
  ]);
  deliver(
    response([{ name: FQDN, type: 'SRV', ttl: 120, data: { target: 'tv.local', port: 8009 } }]),
  );
  // The host is known but not its address: the next round asks for that too.
  t.mock.timers.tick(1000);
  // The browse query falls due in this tick too, but its timer was armed before the retry's, so
  // the retry's questions come last.
  assert.deepEqual(
    queries.at(-1)?.map((q) => `${q.type} ${q.name}`),
    [`SRV ${FQDN}`, `TXT ${FQDN}`, 'A tv.local', 'AAAA tv.local'],
  );
  // The SRV target is tv.local and this record says TV.local; host names are compared without
  // case, so the address still completes the resolution.
  deliver(response([{ name: 'TV.local', type: 'A', ttl: 120, data: '127.0.0.1' }]));
  assert.deepEqual(log, ['found TV', 'located TV tv.local:8009', 'resolved TV']);
  assert.deepEqual(browser.service('TV')?.addresses, [['127.0.0.1', 4]]);
});
