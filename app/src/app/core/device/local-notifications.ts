import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface Reminder {
  /** A 32-bit signed integer, as the platforms require. */
  id: number;
  title: string;
  /** May hold a line break. */
  text: string;
  at: Date;
}

/** The phone's local notifications. Rejects where the platform cannot schedule; callers decide what that means. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsAdapter {
  private permission?: Promise<unknown>;

  async schedule(reminder: Reminder): Promise<void> {
    // Asked once; scheduling goes ahead whatever the answer, the platform decides what it shows.
    this.permission ??= LocalNotifications.requestPermissions().catch(() => undefined);
    await this.permission;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.text,
          schedule: { at: reminder.at, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }
}
