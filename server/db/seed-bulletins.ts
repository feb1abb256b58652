// Fire news and safety notices of the demonstration data set. The articles carry markup
// with headings, lists, tables, links and pictures; the newest news article and one notice
// also carry a script, an event handler, a "javascript:" link, a frame and a form, which
// the client must show harmlessly.
import { formatDateTime } from '../format.js';
import type { DB } from './open.js';
import { SAMPLE_PICTURE_PATHS } from './sample-pictures.js';

const [RED, GREEN, BLUE, ORANGE] = SAMPLE_PICTURE_PATHS as [string, string, string, string];

/** Markup that must never run or show: the client strips all of it. */
const HOSTILE_MARKUP = [
  '<script>window.__bulletinScriptRan = true;</script>',
  '<img src="/no-such-picture.png" onerror="window.__bulletinScriptRan = true" alt="">',
  '<p><a href="javascript:window.__bulletinScriptRan = true">点此查看详情</a></p>',
  '<iframe src="https://example.com/"></iframe>',
  '<form action="https://example.com/"><input name="q"><button>提交</button></form>',
  '<style>body { display: none; }</style>',
].join('');

interface Article {
  title: string;
  content: string;
}

const NEWS: readonly Article[] = [
  {
    title: '全市开展冬季火灾防控专项行动',
    content:
      `<h3>行动部署</h3><p>为切实做好冬季火灾防控工作，市消防救援支队决定自即日起在全市范围内开展为期三个月的<strong>冬季火灾防控专项行动</strong>。</p>` +
      `<p><img src="${RED}" alt="行动部署会现场"></p>` +
      `<ul><li>排查整治人员密集场所火灾隐患；</li><li>加强电动自行车停放充电管理；</li><li>开展“消防安全进万家”宣传活动。</li></ul>` +
      `<p>详情请见<a href="https://www.example.com/winter">专项行动方案</a>。</p>` +
      HOSTILE_MARKUP,
  },
  {
    title: '东城区组织高层建筑灭火救援实战演练',
    content:
      `<p>近日，东城区消防救援大队在汇丰大厦组织开展高层建筑灭火救援实战演练，<em>检验</em>了各单位的协同作战能力。</p>` +
      `<p><img src="${BLUE}" alt="演练现场" width="96" height="96"></p><p>演练共出动消防车12辆、指战员60余名。</p>`,
  },
  {
    title: '电动自行车火灾风险提示',
    content:
      `<p>电动自行车火灾多发生在夜间充电时段，请广大市民做到：</p><ol><li>不在楼道、安全出口停放充电；</li><li>不私自改装电池；</li><li>充电时间不宜过长。</li></ol>` +
      `<table><tr><th>时段</th><th>起火比例</th></tr><tr><td>22时至次日6时</td><td>62%</td></tr><tr><td>其他时段</td><td>38%</td></tr></table>`,
  },
  {
    title: '消防安全知识进校园活动走进育才小学',
    content: `<p>消防员叔叔为同学们讲解了火场逃生知识，并演示了灭火器的使用方法。</p><p><img src="${GREEN}" alt="活动现场"></p>`,
  },
  {
    title: '冬季用火用电安全提醒',
    content: `<p>天气寒冷，取暖设备使用频繁，请注意：<br>人走断电、远离可燃物、定期检查电线。</p>`,
  },
];

const NOTICES: readonly Article[] = [
  {
    title: '关于开展消防安全大检查的通知',
    content:
      `<h3>一、检查时间</h3><p>本月1日至30日。</p><h3>二、检查内容</h3><p>消防设施完好情况、疏散通道畅通情况、消防安全制度落实情况。</p>` +
      `<p><img src="${ORANGE}" alt="检查要点"></p>` +
      HOSTILE_MARKUP,
  },
  {
    title: '春节期间烟花爆竹燃放安全须知',
    content: `<p>请在指定区域、指定时段燃放，<strong>严禁</strong>在楼道、阳台燃放烟花爆竹。</p>`,
  },
  {
    title: '消防控制室值班人员持证上岗要求',
    content: `<p>消防控制室值班人员应持有相应等级的消防设施操作员证书，每班不少于2人。</p>`,
  },
];

/** Enough more news articles that the list takes a second page. */
const MORE_NEWS = 18;

export function seedBulletins(db: DB, now: Date): void {
  const at = (hoursAgo: number) => formatDateTime(new Date(now.getTime() - hoursAgo * 3_600_000));
  const insertNews = db.prepare('INSERT INTO fire_news (title, content, read_count, created_at) VALUES (?, ?, ?, ?)');
  // Oldest first, so that the first article of the list has the highest number.
  for (let i = MORE_NEWS; i > 0; i--) {
    insertNews.run(`消防安全小知识（第${i}期）`, `<p>第${i}期：发现火情，请立即拨打<strong>119</strong>报警。</p>`, 3 * i, at(24 * (NEWS.length + i)));
  }
  [...NEWS].reverse().forEach((article, i) => insertNews.run(article.title, article.content, 10 + i * 7, at(24 * (NEWS.length - 1 - i) + 2)));

  const insertNotice = db.prepare('INSERT INTO fire_safety_notices (title, content, created_at) VALUES (?, ?, ?)');
  [...NOTICES].reverse().forEach((notice, i) => insertNotice.run(notice.title, notice.content, at(48 * (NOTICES.length - 1 - i) + 5)));
}
