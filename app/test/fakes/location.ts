// In-memory location provider: tests set the service, the permission, what a prompt answers and
// the fixes; calls are counted and status events are sent by hand.
import type {
  LocationAdapter,
  LocationPermission,
  PositionFix,
  PositionRequest,
  Subscription,
} from '../../src/platform/location_types';

export type FixSource = PositionFix | Error | (() => Promise<PositionFix>);

export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the system prompt answers; also becomes `permission`. */
  promptResponse: LocationPermission = 'whileInUse';
  /** Next fixes, used in order; the last one stays. */
  fixes: FixSource[] = [{ latitude: 14.5995, longitude: 120.9842 }];
  /** When set, the permission check fails with it. */
  permissionCheckError: Error | null = null;

  /** Every call, in order, by name ('isServiceEnabled', 'checkPermission', ...). */
  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];
  private listeners = new Set<(enabled: boolean) => void>();

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    if (this.permissionCheckError) throw this.permissionCheckError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The system prompts only while it still may.
    if (this.permission === 'denied') this.permission = this.promptResponse;
    return this.permission;
  }

  async getCurrentPosition(req: PositionRequest): Promise<PositionFix> {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(req);
    const next = this.fixes.length > 1 ? this.fixes.shift() : this.fixes[0];
    if (next === undefined) throw new Error('FakeLocation: no fix configured');
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return { ...next };
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  onServiceStatus(listener: (enabled: boolean) => void): Subscription {
    this.calls.push('onServiceStatus');
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Sends a service status event to every subscriber. */
  emitServiceStatus(enabled: boolean): void {
    this.serviceEnabled = enabled;
    for (const l of [...this.listeners]) l(enabled);
  }

  /** Sets the next fix. */
  setFix(latitude: number, longitude: number): void {
    this.fixes = [{ latitude, longitude }];
  }

  reset(): void {
    this.listeners.clear();
    Object.assign(this, new FakeLocation());
  }
}

export const location = new FakeLocation();
