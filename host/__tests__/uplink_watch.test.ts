/** @jest-environment <rootDir>/jest.node.env.js */
// The uplink's reads kept between starts only while the kernel tells of no change.
import type { CommandRunner } from '../../node_shared/commands';
import { UplinkWatch, type RouteWatch } from '../uplink_watch';

const BATCH =
  '[{"dst":"default","gateway":"192.0.2.1","dev":"eth0","flags":[]}]\n[]\n' +
  '[{"ifname":"lo","mtu":65536},{"ifname":"eth0","mtu":1500}]\n' +
  '[{"dst":"203.0.113.7","gateway":"192.0.2.1","dev":"eth0"}]\n';

/** A machine whose `ip` answers as above, counting the batches; a watch the test drives. */
function machine() {
  // While release is undefined a batch answers at once. Any function put there makes the next
  // batch hang until release is called.
  const state = { batches: 0, release: undefined as (() => void) | undefined };
  const run: CommandRunner = async (_file, args) => {
    if (args[0] === '-6') return { stdout: '', stderr: '' };
    // Only the batch is counted, not the IPv6 look returned above, so one full read of the uplink
    // adds exactly one.
    state.batches += 1;
    if (state.release === undefined) return { stdout: BATCH, stderr: '' };
    // The held batch replaces the test's placeholder with its own resolve, so the test must look
    // up state.release again when it wants to let the batch go.
    await new Promise<void>((resolve) => (state.release = resolve));
    return { stdout: BATCH, stderr: '' };
  };
  const events = { changed: () => undefined as void, ended: () => undefined as void };
  const watch: RouteWatch = (changed, ended) => {
    // The callbacks go into the object already handed to the test. A new object would leave the
    // test calling the empty ones.
    Object.assign(events, { changed, ended });
    return () => undefined;
  };
  return { run, watch, state, events };
}

const ASKED = ['203.0.113.7'];
const timing = { listeningMs: 0, quietMs: 5 };
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

test('nothing changed: the next start reads nothing; a change: it reads afresh', async () => {
  const { run, watch, state, events } = machine();
  // With a quiet time of a minute, no read is taken by itself after a change during the test; the
  // count moves only when read is called.
  const uplink = new UplinkWatch(run, watch, { listeningMs: 0, quietMs: 60_000 });
  const first = await uplink.read(ASKED);
  expect(first).toEqual({ network: '192.0.2.1@eth0', tableFree: true, mtu: 1420 });
  expect(await uplink.read(ASKED)).toEqual(first);
  expect(state.batches).toBe(1);
  events.changed();
  await uplink.read(ASKED);
  expect(state.batches).toBe(2);
  // Other endpoints are other reads.
  await uplink.read(['198.51.100.9']);
  expect(state.batches).toBe(3);
  // A takedown of the host's own, before the kernel's news of it has come.
  uplink.forget();
  await uplink.read(['198.51.100.9']);
  expect(state.batches).toBe(4);
  uplink.close();
});

test('a change while the read ran: that read is not kept', async () => {
  const { run, watch, state, events } = machine();
  const uplink = new UplinkWatch(run, watch, { listeningMs: 0, quietMs: 60_000 });
  state.release = () => undefined;
  const reading = uplink.read(ASKED);
  // Gives the read time to reach the held batch, so that the change below falls in the middle of
  // it.
  await pause(5);
  events.changed();
  state.release();
  // Cleared only after the held batch was let go, so that the next one answers at once instead of
  // hanging.
  state.release = undefined;
  await reading;
  await uplink.read(ASKED);
  expect(state.batches).toBe(2);
  uplink.close();
});

test.each<[string, boolean, (events: { ended: () => void }) => void]>([
  ['no watch at all', false, () => undefined],
  ['a watch that ended (ip monitor gone)', true, (events) => events.ended()],
])('%s: every start reads afresh', async (_case, watched, end) => {
  const { run, watch, state, events } = machine();
  const uplink = new UplinkWatch(run, watched ? watch : undefined, timing);
  end(events);
  await uplink.read(ASKED);
  await uplink.read(ASKED);
  expect(state.batches).toBe(2);
  uplink.close();
});

test('after a change the reads are taken again once quiet, ready for the next start', async () => {
  const { run, watch, state, events } = machine();
  const uplink = new UplinkWatch(run, watch, timing);
  await uplink.read(ASKED);
  events.changed();
  // Two changes in quick succession must cost one read, not two: the count goes from 1 to 2 and
  // stays there.
  events.changed();
  // Eight times the quiet time of 5 ms, so the read taken in the background has finished before it
  // is counted.
  await pause(40);
  expect(state.batches).toBe(2);
  await uplink.read(ASKED);
  expect(state.batches).toBe(2);
  uplink.close();
});
