/** One alarm as the host delivered it at its instant. */
export interface DeliveredAlarm {
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly sound: boolean;
  /** The host played the adhan with the notification (a phone's adhan channel), so the app must not. */
  readonly adhanPlayed?: boolean;
}

/**
 * Told of every alarm a host delivers while the app runs. `inApp` true: the host left the alarm to
 * the open app to give (as a message on screen, with the adhan); false: it posted it as a system
 * notification, which the app must not repeat.
 */
export type AlarmDeliveryListener = (alarm: DeliveredAlarm, inApp: boolean) => void;

export interface AlarmDeliveries {
  listen(listener: AlarmDeliveryListener): () => void;
  readonly listening: boolean;
  deliver(alarm: DeliveredAlarm, inApp: boolean): void;
  /** Sets what runs when the user presses an adhan notification's stop action. */
  onStopAdhan(listener: () => void): () => void;
  stopAdhan(): void;
}

let listener: AlarmDeliveryListener | null = null;
let stopListener: (() => void) | null = null;

/** Where a host hands the open app its due alarms and the presses of their actions. */
export const alarmDeliveries: AlarmDeliveries = {
  /** Sets the one listener; returns the function that removes it again. */
  listen(next: AlarmDeliveryListener): () => void {
    listener = next;
    return () => {
      if (listener === next) listener = null;
    };
  },

  /** Whether the open app is there to give an alarm itself. */
  get listening(): boolean {
    return listener !== null;
  },

  deliver(alarm: DeliveredAlarm, inApp: boolean): void {
    listener?.(alarm, inApp);
  },

  onStopAdhan(next: () => void): () => void {
    stopListener = next;
    return () => {
      if (stopListener === next) stopListener = null;
    };
  },

  stopAdhan(): void {
    stopListener?.();
  },
};
