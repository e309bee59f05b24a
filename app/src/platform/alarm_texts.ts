/** The words of the app's alarms, the same on a phone, in a browser and in the page's own messages. */
export const alarmTexts = {
  /** The button of an at-prayer alarm. */
  stopAdhan: '停止宣礼',
  testTitle: '测试响铃',
  testBody: '这是一条测试提醒，带宣礼声音。',
} as const;
