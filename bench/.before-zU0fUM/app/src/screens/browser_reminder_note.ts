/** In a browser, what the reminders can do there and how to have them with the page closed. */
export const browserReminderNote =
  '在浏览器中，提醒和宣礼只在本页面打开时出现；要在关闭页面后也按时收到提醒，请安装手机应用，或用「订阅到手机日历」把礼拜时间加入手机日历。';

/** The test-alarm message in a browser, where no lock screen is involved. */
export const browserTestHint = '15 秒后响铃：请保持本页面打开，听有没有声音';
