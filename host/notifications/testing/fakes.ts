// A stand-in for the OS notification facility: tests drive its events by hand.

import { EventEmitter } from 'node:events';
import type { OsNotification, OsNotificationOptions } from '../delivery';

/**
 * What a test can reach on a created notification: the options it was built with, whether show()
 * succeeded, and emit() to raise an event by hand.
 */
export interface FakeNotification extends OsNotification {
  options: OsNotificationOptions<unknown>;
  shown: boolean;
  emit(event: string, ...args: unknown[]): boolean;
}

/**
 * Each constructed instance lands in `created`, in order, so a test can reach notifications made
 * inside the code it exercises. `settings` is read at call time and handed back, so changing it
 * later alters the next isSupported() or show().
 */
export function fakeNotificationFacility(settings: { supported?: boolean; throwOnShow?: boolean } = {}) {
  const created: FakeNotification[] = [];
  class Fake extends EventEmitter {
    options: OsNotificationOptions<unknown>;
    shown = false;
    constructor(options: OsNotificationOptions<unknown>) {
      super();
      this.options = options;
      created.push(this);
    }
    static isSupported(): boolean {
      return settings.supported ?? true;
    }
    show(): void {
      // Throws before `shown` is set, so a failed notification is still in `created`, with `shown`
      // false.
      if (settings.throwOnShow) throw new Error('toast service down');
      this.shown = true;
    }
  }
  return { Notification: Fake, created, settings };
}
