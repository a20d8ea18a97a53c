/**
 * The fixed sample texts of the news screens: entries of each channel, which
 * repeat down the list, and the one article every entry opens.
 */

export interface NewsEntry {
  /**
   * A department or project name shown as the source; the same one may recur within a channel.
   */
  author: string;
  /**
   * Free text rather than a fixed set, so a new tag needs no change to the type.
   */
  tag: string;
  /** Month and day. */
  date: string;
  summary: string;
}

/**
 * The keys must be exactly the names in CHANNELS, because entryAt turns a channel index into a
 * name and looks the list up here. Each channel holds six entries, and a place wraps by remainder:
 * place 7 gives 7 % 6 = 1, the second entry, and place 27, the last of a fully loaded 28, gives
 * the fourth. Lists may differ in length, since the remainder uses the list's own, but none may be
 * empty: a remainder by 0 is NaN and would find no entry. Entries run newest first, so the order
 * starts over at every wrap, with place 6 showing the newest again.
 */
export const NEWS_ENTRIES: Readonly<Record<'互动' | '动态' | '通知', readonly NewsEntry[]>> = {
  互动: [
    {
      author: '项目部',
      tag: '问答',
      date: '05-09',
      summary: '雨季混凝土浇筑如何做好覆盖养护？技术负责人给出了五条现场做法。',
    },
    {
      author: '质量部',
      tag: '讨论',
      date: '05-08',
      summary: '卫生间防水闭水试验时间到底是24小时还是48小时？大家来说说各自项目的做法。',
    },
    {
      author: '安全部',
      tag: '投票',
      date: '05-06',
      summary: '本月“安全之星”评选开始投票，钢筋班与木工班暂时并列第一。',
    },
    { author: '工会', tag: '活动', date: '05-03', summary: '工地夜校第三期开课，本周讲解识图基础与钢筋下料计算。' },
    {
      author: '技术部',
      tag: '问答',
      date: '04-29',
      summary: '高支模搭设前要做哪些验算？专家论证会上提出的问题与解答整理如下。',
    },
    { author: '后勤组', tag: '征集', date: '04-26', summary: '生活区食堂菜单意见征集，本周起每天增加一道面食。' },
  ],
  动态: [
    { author: '滨江花园二期', tag: '进度', date: '05-09', summary: '3#楼主体结构顺利封顶，较计划工期提前12天。' },
    {
      author: '城北综合体',
      tag: '观摩',
      date: '05-07',
      summary: '区住建局组织标准化工地观摩，项目临边防护与智慧工地系统获得好评。',
    },
    { author: '公司工程部', tag: '质量', date: '05-05', summary: '一季度质量巡检结果发布，实测实量合格率达到96.8%。' },
    {
      author: '滨江花园二期',
      tag: '技术',
      date: '05-02',
      summary: '铝模加爬架施工工艺在标准层全面应用，单层施工周期缩短至5天。',
    },
    {
      author: '城北综合体',
      tag: '进度',
      date: '04-28',
      summary: '地下室底板大体积混凝土连续浇筑36小时完成，测温数据全部正常。',
    },
    {
      author: '公司安全部',
      tag: '安全',
      date: '04-25',
      summary: '“安全生产月”活动方案发布，各项目将开展应急演练与隐患随手拍。',
    },
  ],
  通知: [
    {
      author: '安全部',
      tag: '通知',
      date: '05-10',
      summary: '关于开展汛期安全生产专项检查的通知，请各班组于周五前完成自查。',
    },
    {
      author: '综合办',
      tag: '公告',
      date: '05-08',
      summary: '五月份劳务实名制考勤数据核对工作安排，请劳务单位及时确认。',
    },
    { author: '项目部', tag: '通知', date: '05-06', summary: '本周六上午进行塔吊月度检测，届时塔吊停止作业半天。' },
    {
      author: '质量部',
      tag: '公告',
      date: '05-04',
      summary: '新版《质量问题整改管理办法》自下月起执行，整改期限按问题等级确定。',
    },
    {
      author: '综合办',
      tag: '通知',
      date: '04-30',
      summary: '五一假期值班安排已公布，假期内现场动火作业须提前一天报批。',
    },
    { author: '项目部', tag: '公告', date: '04-27', summary: '东门出入口下周改造，施工车辆请临时由西门进出。' },
  ],
};

/** The sample article: five paragraphs of site news. */
export const SAMPLE_ARTICLE = `<p>5月9日上午，滨江花园二期住宅工程3#楼最后一方混凝土浇筑完成，标志着该楼主体结构顺利封顶，比计划工期提前12天。</p>
<p>3#楼地上26层，建筑高度79.6米，标准层采用铝合金模板与全钢附着式升降脚手架施工。项目部优化流水段划分，将标准层施工周期稳定在5天一层。</p>
<p>施工过程中，项目坚持“样板引路”，每道工序先做样板、验收合格后再大面积施工，主体结构实测实量合格率保持在95%以上。</p>
<p>安全管理方面，项目对塔吊、升降机等大型设备实行每日检查，并通过视频监控实时查看作业面，全过程未发生安全事故。</p>
<p>下一步，项目将转入二次结构与机电安装阶段，计划于年底前完成外立面施工，为明年6月竣工交付打下基础。</p>`;
