// The About text shown when the server holds none; the console's About editor starts from it too.

export const defaultAboutContent = [
  'Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。',
  '',
  '## 主要功能',
  '',
  '- **礼拜提醒** —— 每天五次礼拜，提前 30 分钟提醒、宣礼前 5 分钟再次提示、准点播放宣礼',
  '- **今日封斋时刻** —— 首页直接查看当天封斋 / 开斋时间',
  '- **念经红绿灯** —— 早 / 晚两个灯，绿灯念、红灯不念，伊玛目可切换',
  '- **主麻聚礼** —— 每周五主麻时间，深红色卡片显示',
  '- **清真寺时间** —— 手动选择最优先；也可按定位自动匹配最近的清真寺；都没有时按定位自动计算',
  '- **斋月时间表** —— 伊历九月（莱麦丹月）每天的封斋与开斋时间',
  '- **麦加朝向** —— 定位 + 指南针罗盘，随时找到克尔白方向',
  '',
  '## 管理说明',
  '',
  '- 管理员：授权伊玛目、管理清真寺、发布全局公告、编辑本说明页',
  '- 伊玛目：维护本寺礼拜时间、斋月时间、念经红绿灯（早 / 晚）、发布本寺公告',
]
  .map((line) => `${line}\n`)
  .join('');

/** The About text in force: the server's when it holds more than white space, else the built-in one. */
export function effectiveAboutContent(serverText: string): string {
  return serverText.trim() === '' ? defaultAboutContent : serverText;
}
