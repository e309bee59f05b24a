import type { NotificationChannelSpec } from './local_notifications';

/** The phone's two notification channels: their ids name them to the system and to the alarm host. */
export const adhanChannel: NotificationChannelSpec = {
  id: 'adhan_channel_v3',
  name: '宣礼提醒',
  description: '礼拜准点宣礼（带声音，只响一遍）',
  group: null,
  importance: 5,
  playSound: true,
  sound: 'adhan',
  vibration: true,
  lights: false,
  lightColor: null,
  showBadge: true,
  audioUsage: 5,
};

export const reminderChannel: NotificationChannelSpec = {
  id: 'reminder_channel_v2',
  name: '礼拜前提醒',
  description: '礼拜前 30 分钟与宣礼前 5 分钟提醒',
  group: null,
  importance: 4,
  playSound: true,
  sound: null,
  vibration: true,
  lights: false,
  lightColor: null,
  showBadge: true,
  audioUsage: 5,
};
