/*
 * Keeps push state in memory and lets a test play events by hand. Registering puts a callback in a
 * set and returns a function that removes it; deliver, refreshToken and openToday then call the
 * registered ones synchronously. The state fields are independent: refreshToken does not change
 * what getToken returns, and requestPermission neither reads nor sets granted.
 */
import type {
  BackgroundMessageHandler,
  PushMessaging,
  PushPermission,
  PushPermissionOptions,
} from './PushMessaging';
import type { SubscriptionJson } from './pushRegistry';
import type { RemoteMessage } from './RemoteMessage';

/** An in-process push service for tests: `deliver` plays a foreground message. */
export class FakePushMessaging implements PushMessaging {
  backgroundHandler?: BackgroundMessageHandler;
  readonly permissionRequests: PushPermissionOptions[] = [];
  /**
   * Set this to an Error to make getToken reject with it.
   */
  token: string | Error = 'memory-token';
  private messageListeners = new Set<(message: RemoteMessage) => void>();
  private tokenListeners = new Set<[(token: string) => void, (error: unknown) => void]>();

  async initializeApp(): Promise<void> {}

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushPermission> {
    this.permissionRequests.push(options);
    return 'granted';
  }

  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    // A fresh array gives each registration its own identity, so the same callbacks registered
    // twice are called twice and removed separately. The sets of plain listeners merge such
    // duplicates instead.
    const entry: [(token: string) => void, (error: unknown) => void] = [listener, onError];
    this.tokenListeners.add(entry);
    return () => this.tokenListeners.delete(entry);
  }

  /**
   * This is the answer of permission alone; with 'denied' here, requestPermission still returns
   * 'granted'.
   */
  granted: PushPermission = 'granted';
  subscription: SubscriptionJson | undefined;
  private openListeners = new Set<() => void>();

  async permission(): Promise<PushPermission> {
    return this.granted;
  }

  async subscribe(_publicKey: string): Promise<SubscriptionJson> {
    // Repeated calls give the same object until unsubscribe clears it, and the key has no
    // influence.
    this.subscription ??= {
      endpoint: 'https://push.example.com/memory',
      keys: { p256dh: 'p256dh', auth: 'auth' },
    };
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = undefined;
  }

  onOpenToday(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  openToday(): void {
    for (const listener of this.openListeners) listener();
  }

  deliver(message: RemoteMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  refreshToken(token: string | Error): void {
    // An Error reaches only the error callbacks and a string only the token listeners.
    for (const [listener, onError] of this.tokenListeners) {
      if (token instanceof Error) onError(token);
      else listener(token);
    }
  }
}
