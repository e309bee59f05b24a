/** Display names of the five daily prayers; other keys show as themselves. */
export const prayerNames: Readonly<Record<string, string>> = {
  fajr: '晨礼 (Fajr)',
  dhuhr: '晌礼 (Dhuhr)',
  asr: '晡礼 (Asr)',
  maghrib: '昏礼 (Maghrib)',
  isha: '宵礼 (Isha)',
};

export function prayerDisplayName(key: string): string {
  return prayerNames[key] ?? key;
}

/** Result of one scheduling pass or of one test alarm. */
export class ScheduleReport {
  constructor(
    readonly scheduled: number,
    readonly failed: number,
    readonly exact: boolean,
    readonly error: string | null = null,
  ) {}

  get summary(): string {
    if (this.error !== null) return `提醒排程失败：${this.error}`;
    if (this.scheduled === 0) return '没有可排的提醒（礼拜时间未就绪）';
    const failedPart = this.failed > 0 ? `，${this.failed} 条失败` : '';
    const mode = this.exact ? '系统闹钟已锁定' : '非精确闹钟（锁屏可能延迟）';
    return `已排 ${this.scheduled} 条提醒${failedPart} · ${mode}`;
  }
}
