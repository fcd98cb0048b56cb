/** What the notification settings form shows: the switches, the hours and whether the channels are shown. */
export interface NotificationForm {
  main: boolean;
  email: boolean;
  sms: boolean;
  push: boolean;
  from: string;
  to: string;
  channelsShown: boolean;
}

/** Reads the form from the document; self-contained, so that a browser test can run it in the page. */
export function readNotificationForm(): NotificationForm {
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  return {
    main: input('enableNotification').checked,
    email: input('emailNotification').checked,
    sms: input('smsNotification').checked,
    push: input('pushNotification').checked,
    from: input('timeRangeFrom').value,
    to: input('timeRangeTo').value,
    channelsShown: !(document.getElementById('advanced-settings') as HTMLElement).hidden,
  };
}
