/*
 * Shows notices through FreedesktopNotices on a private session bus, with a test server that plays
 * the user by signalling clicks and dismissals. To prove that a click was not counted, the tests
 * do not wait for time to pass: they trigger a later event that is surely heard and read the
 * counter after it, relying on the order of messages on the bus. Server and client connection are
 * shared, so a test takes the newest received notice as its own.
 */
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FreedesktopNotices } from '../../src/core/platform/notifications';
import { NOTIFICATIONS_INTERFACE, NOTIFICATIONS_PATH } from '../../src/core/platform/notifications/freedesktop-notices';
import { connectSessionBus, type SessionBus } from '../../src/core/platform/session-bus';
import { TestNotificationServer } from '../helpers/notification-server';
import { startSessionBus, type PrivateBus } from '../helpers/session-bus';
import { waitFor } from '../helpers/wait';

describe('desktop notices over the session bus', () => {
  let bus: PrivateBus;
  let server: TestNotificationServer;
  let client: SessionBus;
  // A new instance for each call on the shared connection, so no click handler carries over from
  // one test to the next.
  const notices = () => new FreedesktopNotices({ bus: async () => client });

  beforeAll(async () => {
    bus = await startSessionBus();
    server = await TestNotificationServer.start(bus.address);
    client = (await connectSessionBus(bus.address))!;
  });

  afterAll(async () => {
    client?.disconnect();
    server?.stop();
    await bus?.stop();
  });

  it('shows the title and body as the application, and a click runs the default action once', async () => {
    const shown = notices();
    try {
      let clicks = 0;
      // The result true means that a server took the notice; the last test shows the false case.
      expect(await shown.show({ title: 'Halvo Vavozev 2.0.0 is ready', body: 'Open Halvo Vavozev to restart and update.' }, () => clicks++)).toBe(true);
      const notice = server.received.at(-1)!;
      expect(notice).toMatchObject({
        appName: 'Halvo Vavozev',
        title: 'Halvo Vavozev 2.0.0 is ready',
        body: 'Open Halvo Vavozev to restart and update.',
        actions: ['default', 'Open'],
      });
      // Three clicks go to this notice in all: one with another action, then two with the default
      // one. The counter ends at 1, not 3.
      server.click(notice.id, 'other');
      server.click(notice.id);
      await waitFor(() => clicks === 1, 5000, 'the click');
      server.click(notice.id);
      // A second notice's click shows that the first one's repeat was not heard.
      let second = 0;
      await shown.show({ title: 't', body: 'b' }, () => second++);
      server.click(server.received.at(-1)!.id);
      await waitFor(() => second === 1, 5000, 'the second click');
      expect(clicks).toBe(1);
    } finally {
      shown.dispose();
    }
  });

  it('a signal from anyone but the server that showed the notice is not a click', async () => {
    const shown = notices();
    // A second connection to the same bus has a sender name of its own, which is what sets its
    // signal apart from the server's.
    const stranger = (await connectSessionBus(bus.address))!;
    try {
      let clicks = 0;
      await shown.show({ title: 't', body: 'b' }, () => clicks++);
      const id = server.received.at(-1)!.id;
      // The forged signal carries the right path, interface, member and notice id, so the sender
      // is the one thing that can give it away. The signature 'us' stands for an unsigned 32-bit
      // id followed by a string.
      stranger.send(dbus.Message.newSignal(NOTIFICATIONS_PATH, NOTIFICATIONS_INTERFACE, 'ActionInvoked', 'us', [id, 'default']));
      // Once the daemon has answered the stranger, its signal is queued ahead of the next notice's answer.
      await stranger.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
      await shown.show({ title: 't', body: 'b' }, () => undefined);
      // The signal has arrived by now, so 0 means that it was turned down, not that it is late.
      expect(clicks).toBe(0);
      // The same id from the real server still counts, so the forged signal did not use up the
      // notice's handler.
      server.click(id);
      await waitFor(() => clicks === 1, 5000, "the server's click");
    } finally {
      stranger.disconnect();
      shown.dispose();
    }
  });

  it('a dismissed notice is forgotten', async () => {
    const shown = notices();
    try {
      let clicks = 0;
      await shown.show({ title: 't', body: 'b' }, () => clicks++);
      const id = server.received.at(-1)!.id;
      server.dismiss(id);
      // A late click on an id that was already closed; its handler must be gone by then.
      server.click(id);
      // The server's signals arrive in order: once the fresh notice's click is heard, so was the late one.
      let fresh = 0;
      await shown.show({ title: 't', body: 'b' }, () => fresh++);
      server.click(server.received.at(-1)!.id);
      await waitFor(() => fresh === 1, 5000, 'the fresh click');
      expect(clicks).toBe(0);
    } finally {
      shown.dispose();
    }
  });

  it('without a notification server, or without a bus, nothing is shown and nothing fails', async () => {
    // A bus of its own, because the shared one has a notification server on it.
    const empty = await startSessionBus();
    const emptyClient = (await connectSessionBus(empty.address))!;
    const withoutServer = new FreedesktopNotices({ bus: async () => emptyClient });
    // Null from the lookup stands for a desktop where no session bus can be reached.
    const withoutBus = new FreedesktopNotices({ bus: async () => null });
    try {
      // Both calls must resolve to false instead of rejecting, so a caller can go on without
      // handling an error.
      expect(await withoutServer.show({ title: 't', body: 'b' }, () => undefined)).toBe(false);
      expect(await withoutBus.show({ title: 't', body: 'b' }, () => undefined)).toBe(false);
    } finally {
      withoutServer.dispose();
      withoutBus.dispose();
      emptyClient.disconnect();
      await empty.stop();
    }
  });
});
