import dbus from 'dbus-next';
import { connectSessionBus, type SessionBus } from '../../src/core/platform/session-bus';
import { NOTIFICATIONS_INTERFACE, NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from '../../src/core/platform/notifications/freedesktop-notices';

/** One Notify call as the server received it. */
export interface ReceivedNotice {
  id: number;
  appName: string;
  title: string;
  body: string;
  actions: string[];
}

class NotificationsInterface extends dbus.interface.Interface {
  readonly received: ReceivedNotice[] = [];
  readonly closed: number[] = [];
  #nextId = 1;

  constructor() {
    super(NOTIFICATIONS_INTERFACE);
  }

  Notify(appName: string, _replacesId: number, _icon: string, summary: string, body: string, actions: string[]): number {
    const id = this.#nextId++;
    this.received.push({ id, appName, title: summary, body, actions });
    return id;
  }

  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }

  GetServerInformation(): [string, string, string, string] {
    return ['test-notifications', 'halvo-tests', '1.0', '1.2'];
  }

  CloseNotification(id: number): void {
    this.closed.push(id);
  }

  ActionInvoked(id: number, action: string): [number, string] {
    return [id, action];
  }

  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}

NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

/** A desktop's notification server of the test's own, on a private bus: it records notices and clicks them. */
export class TestNotificationServer {
  readonly #bus: SessionBus;
  readonly #iface = new NotificationsInterface();

  private constructor(bus: SessionBus) {
    this.#bus = bus;
  }

  static async start(address: string): Promise<TestNotificationServer> {
    const bus = await connectSessionBus(address);
    if (!bus) throw new Error('The test bus did not answer');
    const server = new TestNotificationServer(bus);
    bus.export(NOTIFICATIONS_PATH, server.#iface);
    await bus.requestName(NOTIFICATIONS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    return server;
  }

  get received(): readonly ReceivedNotice[] {
    return this.#iface.received;
  }

  /** The ids of the notices that their application took back, in order. */
  get closed(): readonly number[] {
    return this.#iface.closed;
  }

  /** What a click on the notice does: its default action. */
  click(id: number, action = 'default'): void {
    this.#iface.ActionInvoked(id, action);
  }

  /** The notice goes away without a click. */
  dismiss(id: number): void {
    this.#iface.NotificationClosed(id, 2);
  }

  stop(): void {
    this.#bus.disconnect();
  }
}
