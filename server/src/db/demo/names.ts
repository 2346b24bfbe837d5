// Fixed lists the demo marketplace is drawn from. Generic Chinese market data, no real company behind any seller.

export type Body = '两厢' | '三厢' | 'SUV' | 'MPV'
/**
 * Hybrids are two kinds of their own here, but StdPart.only knows just combustion and
 * battery-electric, so code that matches parts to a vehicle has to fold five values into two.
 * insertMemberVehicles does that by treating the fuel name 纯电 as 'ev' and every other fuel as
 * 'ice', which puts hybrids with petrol and diesel.
 */
export type Power = 'petrol' | 'diesel' | 'ev' | 'phev' | 'hev'

/**
 * One row of a brand's series list, built through the helper s below. Engines and power have to
 * agree by hand: in the table the 'ev' series have an empty engines list and all others have at
 * least one entry, but the types do not enforce it.
 */
export interface SeriesDef {
  /**
   * Plain display text that mixes Chinese, Latin letters and digits, e.g. 3系, CR-V or 宋PLUS DM-i,
   * so nothing should parse it.
   */
  name: string
  /**
   * A new body style needs the union widened first; the compiler rejects any other string in the
   * table.
   */
  body: Body
  /** Production span of the series (model years). */
  years: [number, number]
  /** Displacements offered, e.g. "1.6L", "1.8T"; empty for battery-electric series. */
  engines: string[]
  /**
   * Holds for the whole series, not for one engine, so a line offered in two kinds needs two rows,
   * the way 宏光 and 宏光MINIEV stand apart.
   */
  power: Power
  /**
   * Left out for many series, in which case the value is undefined and a reader has to bring its
   * own fallback. The A4L row has none, for example, while the Q5 row gives 四驱.
   */
  drive?: '前驱' | '后驱' | '四驱'
}

/**
 * Across the table name and oe are unique, while wmi, preChar and color repeat: LSV stands for
 * both 大众 and 斯柯达, LSG for both 别克 and 雪佛兰. A three-character VIN prefix therefore leads to one or
 * two brands, not always to a single one.
 */
export interface BrandDef {
  /**
   * Works as the key between this table and the database: insertPartSearchData finds the brands
   * row by exact name, and insertFavourites does so for its own list of followed brands. Both skip
   * a name without a row and raise no error, so a rename has to be carried through to that list
   * and to the stored rows.
   */
  name: string
  /**
   * The first letter of the name's pinyin in upper case, e.g. 大众 gives D. It is typed in by hand,
   * and the right reading matters: 长 is chang in 长安, hence C, though the character can also be
   * read zhang.
   */
  preChar: string
  /** World manufacturer identifier, the first three VIN characters. */
  wmi: string
  /** Two letters that open the brand's OE codes. */
  oe: string
  /**
   * A CSS hex colour. It cannot identify a brand, since 本田 and 特斯拉 share #cc0000.
   */
  color: string
  /**
   * Never empty in the table: 理想 has the fewest with one series and 大众 the most with six, so code
   * that picks a series of a brand finds at least one.
   */
  series: SeriesDef[]
}

/**
 * Shorthand that keeps a table row on one line. Power comes before drive, so a petrol series with
 * a known drive must still spell 'petrol' out, as the Q5 row does. The default also means that an
 * electric series needs its explicit 'ev': with an empty engines list alone it would pass the type
 * check as a petrol series without an engine.
 */
const s = (
  name: string,
  body: Body,
  years: [number, number],
  engines: string[],
  power: Power = 'petrol',
  drive?: SeriesDef['drive'],
): SeriesDef => ({ name, body, years, engines, power, drive })

/**
 * Kept in ascending order of preChar, from A to X, so a new brand goes in with its letter. The
 * order also feeds the draws: insertPartSearchData samples makers from this list with a fixed
 * seed, so adding, removing or moving a brand can change which makers share a supplier code. The
 * letters SP must stay free in oe, because the same function takes codes beginning with SP for
 * supplier codes and leaves them out when it thins fitments and prices.
 */
export const BRANDS: BrandDef[] = [
  {
    name: '奥迪',
    preChar: 'A',
    wmi: 'LFV',
    oe: 'AU',
    color: '#3c3c46',
    series: [
      s('A4L', '三厢', [2009, 2023], ['1.8T', '2.0T']),
      s('A6L', '三厢', [2005, 2023], ['2.0T', '2.4L', '3.0T']),
      s('Q5', 'SUV', [2010, 2023], ['2.0T'], 'petrol', '四驱'),
    ],
  },
  {
    name: '宝马',
    preChar: 'B',
    wmi: 'LBV',
    oe: 'BM',
    color: '#1c69d4',
    series: [
      s('3系', '三厢', [2005, 2023], ['1.5T', '2.0T'], 'petrol', '后驱'),
      s('5系', '三厢', [2006, 2023], ['2.0T', '3.0T'], 'petrol', '后驱'),
      s('X1', 'SUV', [2012, 2023], ['1.5T', '2.0T']),
    ],
  },
  {
    name: '奔驰',
    preChar: 'B',
    wmi: 'LE4',
    oe: 'MB',
    color: '#6b6f76',
    series: [
      s('C级', '三厢', [2008, 2023], ['1.5T', '1.8T', '2.0T'], 'petrol', '后驱'),
      s('E级', '三厢', [2010, 2023], ['2.0T', '3.0T'], 'petrol', '后驱'),
      s('GLC', 'SUV', [2016, 2023], ['2.0T'], 'petrol', '四驱'),
    ],
  },
  {
    name: '本田',
    preChar: 'B',
    wmi: 'LHG',
    oe: 'HD',
    color: '#cc0000',
    series: [
      s('雅阁', '三厢', [2003, 2023], ['2.0L', '2.4L', '1.5T']),
      s('思域', '三厢', [2006, 2023], ['1.8L', '1.5T']),
      s('CR-V', 'SUV', [2007, 2023], ['2.0L', '2.4L', '1.5T']),
      s('飞度', '两厢', [2004, 2021], ['1.3L', '1.5L']),
    ],
  },
  {
    name: '比亚迪',
    preChar: 'B',
    wmi: 'LGX',
    oe: 'BY',
    color: '#c8102e',
    series: [
      s('F3', '三厢', [2005, 2015], ['1.5L']),
      s('秦EV', '三厢', [2016, 2023], [], 'ev'),
      s('汉EV', '三厢', [2020, 2023], [], 'ev'),
      s('元PLUS', 'SUV', [2021, 2023], [], 'ev'),
      s('宋PLUS DM-i', 'SUV', [2021, 2023], ['1.5L'], 'phev'),
    ],
  },
  {
    name: '别克',
    preChar: 'B',
    wmi: 'LSG',
    oe: 'BK',
    color: '#1f3d7a',
    series: [
      s('英朗', '三厢', [2010, 2023], ['1.5L', '1.3T']),
      s('君威', '三厢', [2003, 2021], ['2.0L', '2.4L', '1.5T']),
      s('GL8', 'MPV', [2003, 2023], ['2.4L', '2.0T']),
    ],
  },
  {
    name: '标致',
    preChar: 'B',
    wmi: 'LDC',
    oe: 'PG',
    color: '#24418c',
    series: [
      s('307', '三厢', [2004, 2013], ['1.6L', '2.0L']),
      s('408', '三厢', [2010, 2023], ['1.6L', '1.2T']),
    ],
  },
  {
    name: '长安',
    preChar: 'C',
    wmi: 'LS5',
    oe: 'CA',
    color: '#003b8e',
    series: [
      s('逸动', '三厢', [2012, 2023], ['1.6L', '1.4T']),
      s('CS75', 'SUV', [2014, 2023], ['1.8T', '1.5T']),
      s('奔奔EV', '两厢', [2017, 2022], [], 'ev'),
    ],
  },
  {
    name: '长城',
    preChar: 'C',
    wmi: 'LGW',
    oe: 'GW',
    color: '#9b1b30',
    series: [
      s('风骏5', '三厢', [2009, 2023], ['2.4L', '2.8T'], 'diesel', '后驱'),
      s('炮', '三厢', [2019, 2023], ['2.0T'], 'petrol', '四驱'),
    ],
  },
  {
    name: '传祺',
    preChar: 'C',
    wmi: 'LMG',
    oe: 'GA',
    color: '#2b5d9b',
    series: [s('GS4', 'SUV', [2015, 2023], ['1.3T', '1.5T']), s('GM8', 'MPV', [2018, 2023], ['2.0T'])],
  },
  {
    name: '大众',
    preChar: 'D',
    wmi: 'LSV',
    oe: 'VW',
    color: '#001e50',
    series: [
      s('朗逸', '三厢', [2008, 2023], ['1.6L', '1.4T', '1.5L']),
      s('帕萨特', '三厢', [2005, 2023], ['1.8T', '2.0T', '2.8L']),
      s('宝来', '三厢', [2003, 2023], ['1.6L', '1.4T']),
      s('途观', 'SUV', [2010, 2023], ['1.8T', '2.0T'], 'petrol', '四驱'),
      s('POLO', '两厢', [2003, 2023], ['1.4L', '1.6L', '1.5L']),
      s('捷达', '三厢', [2003, 2019], ['1.6L', '1.5L']),
    ],
  },
  {
    name: '丰田',
    preChar: 'F',
    wmi: 'LVG',
    oe: 'TY',
    color: '#eb0a1e',
    series: [
      s('卡罗拉', '三厢', [2007, 2023], ['1.6L', '1.8L', '1.2T']),
      s('凯美瑞', '三厢', [2006, 2023], ['2.0L', '2.4L', '2.5L']),
      s('RAV4', 'SUV', [2009, 2023], ['2.0L', '2.5L'], 'petrol', '四驱'),
      s('雷凌双擎', '三厢', [2016, 2023], ['1.8L'], 'hev'),
    ],
  },
  {
    name: '福特',
    preChar: 'F',
    wmi: 'LVS',
    oe: 'FD',
    color: '#003478',
    series: [
      s('福克斯', '两厢', [2005, 2021], ['1.6L', '1.8L', '1.5T']),
      s('蒙迪欧', '三厢', [2004, 2022], ['2.0L', '2.3L', '2.0T']),
      s('翼虎', 'SUV', [2013, 2022], ['1.5T', '2.0T'], 'petrol', '四驱'),
    ],
  },
  {
    name: '哈弗',
    preChar: 'H',
    wmi: 'LGW',
    oe: 'HV',
    color: '#b0191e',
    series: [
      s('H6', 'SUV', [2011, 2023], ['1.5T', '2.0T']),
      s('H9', 'SUV', [2015, 2023], ['2.0T'], 'petrol', '四驱'),
    ],
  },
  {
    name: '吉利',
    preChar: 'J',
    wmi: 'L6T',
    oe: 'GL',
    color: '#1a4b8c',
    series: [
      s('帝豪', '三厢', [2009, 2023], ['1.5L', '1.8L']),
      s('博越', 'SUV', [2016, 2023], ['1.8T', '1.5T']),
      s('几何A', '三厢', [2019, 2023], [], 'ev'),
    ],
  },
  {
    name: '理想',
    preChar: 'L',
    wmi: 'LW4',
    oe: 'LX',
    color: '#2e3138',
    series: [s('ONE', 'SUV', [2019, 2022], ['1.2T'], 'phev', '四驱')],
  },
  {
    name: '马自达',
    preChar: 'M',
    wmi: 'LVR',
    oe: 'MZ',
    color: '#910a2d',
    series: [
      s('马自达6', '三厢', [2003, 2015], ['2.0L', '2.3L']),
      s('昂克赛拉', '两厢', [2014, 2023], ['1.5L', '2.0L']),
      s('CX-5', 'SUV', [2013, 2023], ['2.0L', '2.5L']),
    ],
  },
  {
    name: '奇瑞',
    preChar: 'Q',
    wmi: 'LVV',
    oe: 'QR',
    color: '#00469b',
    series: [
      s('瑞虎8', 'SUV', [2018, 2023], ['1.5T', '1.6T']),
      s('艾瑞泽5', '三厢', [2016, 2023], ['1.5L', '1.5T']),
      s('QQ', '两厢', [2003, 2015], ['0.8L', '1.1L']),
    ],
  },
  {
    name: '起亚',
    preChar: 'Q',
    wmi: 'LJD',
    oe: 'KA',
    color: '#05141f',
    series: [
      s('K3', '三厢', [2013, 2023], ['1.6L', '1.4T', '1.5L']),
      s('K5', '三厢', [2011, 2023], ['2.0L', '2.4L', '1.6T']),
      s('智跑', 'SUV', [2011, 2021], ['2.0L', '2.4L']),
    ],
  },
  {
    name: '日产',
    preChar: 'R',
    wmi: 'LGB',
    oe: 'NS',
    color: '#c3002f',
    series: [
      s('轩逸', '三厢', [2006, 2023], ['1.6L', '1.8L']),
      s('天籁', '三厢', [2004, 2023], ['2.0L', '2.5L', '2.0T']),
      s('奇骏', 'SUV', [2008, 2023], ['2.0L', '2.5L'], 'petrol', '四驱'),
    ],
  },
  {
    name: '荣威',
    preChar: 'R',
    wmi: 'LSJ',
    oe: 'RW',
    color: '#8a1c2b',
    series: [
      s('RX5', 'SUV', [2016, 2023], ['1.5T', '2.0T']),
      s('i5', '三厢', [2018, 2023], ['1.5L', '1.5T']),
      s('Ei5', '两厢', [2017, 2021], [], 'ev'),
    ],
  },
  {
    name: '斯柯达',
    preChar: 'S',
    wmi: 'LSV',
    oe: 'SK',
    color: '#4ba82e',
    series: [
      s('明锐', '三厢', [2007, 2023], ['1.6L', '1.4T', '1.8T']),
      s('速派', '三厢', [2009, 2023], ['1.8T', '2.0T']),
    ],
  },
  {
    name: '特斯拉',
    preChar: 'T',
    wmi: 'LRW',
    oe: 'TS',
    color: '#cc0000',
    series: [
      s('Model 3', '三厢', [2019, 2023], [], 'ev', '后驱'),
      s('Model Y', 'SUV', [2021, 2023], [], 'ev', '四驱'),
    ],
  },
  {
    name: '五菱',
    preChar: 'W',
    wmi: 'LZW',
    oe: 'WL',
    color: '#d6001c',
    series: [
      s('宏光', 'MPV', [2010, 2023], ['1.2L', '1.5L'], 'petrol', '后驱'),
      s('宏光MINIEV', '两厢', [2020, 2023], [], 'ev', '后驱'),
      s('之光', 'MPV', [2003, 2015], ['1.0L', '1.2L'], 'petrol', '后驱'),
    ],
  },
  {
    name: '蔚来',
    preChar: 'W',
    wmi: 'LJ1',
    oe: 'NI',
    color: '#1e3a5f',
    series: [
      s('ES6', 'SUV', [2019, 2023], [], 'ev', '四驱'),
      s('ET5', '三厢', [2022, 2023], [], 'ev', '四驱'),
    ],
  },
  {
    name: '现代',
    preChar: 'X',
    wmi: 'LBE',
    oe: 'HY',
    color: '#002c5f',
    series: [
      s('伊兰特', '三厢', [2004, 2023], ['1.6L', '1.5L', '1.4T']),
      s('索纳塔', '三厢', [2005, 2022], ['2.0L', '2.4L', '1.6T']),
      s('途胜', 'SUV', [2006, 2023], ['2.0L', '1.6T', '1.5T']),
    ],
  },
  {
    name: '雪佛兰',
    preChar: 'X',
    wmi: 'LSG',
    oe: 'CV',
    color: '#d1a33c',
    series: [
      s('科鲁兹', '三厢', [2009, 2022], ['1.6L', '1.8L', '1.5L']),
      s('迈锐宝', '三厢', [2012, 2023], ['2.0L', '2.4L', '1.5T']),
      s('赛欧', '两厢', [2005, 2019], ['1.2L', '1.4L']),
    ],
  },
  {
    name: '雪铁龙',
    preChar: 'X',
    wmi: 'LDC',
    oe: 'CT',
    color: '#a3a3a3',
    series: [
      s('爱丽舍', '三厢', [2003, 2020], ['1.6L']),
      s('C5', '三厢', [2010, 2022], ['2.0L', '2.3L', '1.8T']),
    ],
  },
  {
    name: '小鹏',
    preChar: 'X',
    wmi: 'L1N',
    oe: 'XP',
    color: '#14a37f',
    series: [s('P7', '三厢', [2020, 2023], [], 'ev', '后驱'), s('G3', 'SUV', [2019, 2022], [], 'ev')],
  },
]

/**
 * Trim levels that are tied to no brand or series, so the same eight names serve for every
 * SeriesDef.
 */
export const TRIMS = ['标准型', '舒适型', '豪华型', '尊贵型', '时尚型', '精英型', '领先型', '运动版']

/** Dismantling yards in real cities: area codes are checked against the area list at seeding time. */
export const SELLERS: {
  /**
   * Opens with the city, which has to agree with county and area in the same row: 深圳 goes with
   * 440306 and 0755. The types do not tie the three together.
   */
  name: string
  /**
   * Leaves out the city and the legal form. The short names are still unique in the list, which a
   * new seller has to keep up if it is to be told apart by this name.
   */
  short: string
  /**
   * Six-digit administrative code of the district, from which city and province follow by zeroing
   * the tail: 440306 lies in 440300 and 440000. Its first two digits need an entry in
   * PLATE_PREFIX, or a lookup there gives undefined. The fourteen rows use thirteen prefixes,
   * since 广州 and 深圳 share 44.
   */
  county: string
  /**
   * Starts below the district, at the town or subdistrict, so a full address needs the region
   * names looked up through county and put in front.
   */
  road: string
  /**
   * The telephone dialling code, not the administrative code, which is county. It is a string so
   * that the leading zero survives, and it has three or four digits, e.g. 010 or 0755.
   */
  area: string
  contact: string
}[] = [
  {
    name: '北京京通报废汽车回收拆解有限公司',
    short: '京通回收',
    county: '110115',
    road: '黄村镇兴华大街二段168号',
    area: '010',
    contact: '刘建军',
  },
  {
    name: '上海沪嘉再生资源汽车拆解有限公司',
    short: '沪嘉拆解',
    county: '310114',
    road: '安亭镇墨玉路889号',
    area: '021',
    contact: '陈志强',
  },
  {
    name: '广州穗达报废汽车回收有限公司',
    short: '穗达回收',
    county: '440111',
    road: '太和镇大源北路62号',
    area: '020',
    contact: '黄文辉',
  },
  {
    name: '深圳鹏城汽车拆解再制造有限公司',
    short: '鹏城再制造',
    county: '440306',
    road: '福永街道凤凰第四工业区12栋',
    area: '0755',
    contact: '林国栋',
  },
  {
    name: '杭州钱塘绿色汽车拆解有限公司',
    short: '钱塘绿拆',
    county: '330110',
    road: '仁和街道东塘路201号',
    area: '0571',
    contact: '沈永明',
  },
  {
    name: '苏州吴越报废汽车回收有限公司',
    short: '吴越回收',
    county: '320506',
    road: '木渎镇金枫南路1258号',
    area: '0512',
    contact: '顾海峰',
  },
  {
    name: '成都天府汽车循环利用有限公司',
    short: '天府循环',
    county: '510116',
    road: '西航港街道空港三路388号',
    area: '028',
    contact: '王德明',
  },
  {
    name: '武汉江城报废汽车拆解有限公司',
    short: '江城拆解',
    county: '420112',
    road: '走马岭街道汇通大道76号',
    area: '027',
    contact: '张卫东',
  },
  {
    name: '西安长安再生汽车拆解有限公司',
    short: '长安再生',
    county: '610116',
    road: '韦曲街道西长安街912号',
    area: '029',
    contact: '赵宏伟',
  },
  {
    name: '郑州中原汽车回收利用有限公司',
    short: '中原回收',
    county: '410122',
    road: '白沙镇郑开大道中段108号',
    area: '0371',
    contact: '李保国',
  },
  {
    name: '长沙湘江报废汽车回收有限公司',
    short: '湘江回收',
    county: '430112',
    road: '高塘岭街道雷锋大道1688号',
    area: '0731',
    contact: '彭立新',
  },
  {
    name: '天津津东汽车拆解有限公司',
    short: '津东拆解',
    county: '120110',
    road: '华明街道弘程道15号',
    area: '022',
    contact: '孙振华',
  },
  {
    name: '重庆渝西报废汽车回收有限公司',
    short: '渝西回收',
    county: '500107',
    road: '西彭镇铝城大道66号',
    area: '023',
    contact: '冉光荣',
  },
  {
    name: '济南泉城汽车再生资源有限公司',
    short: '泉城再生',
    county: '370112',
    road: '港沟街道神武路318号',
    area: '0531',
    contact: '韩庆山',
  },
]

/** Part categories: two levels; parts belong to the leaves. */
export const CATEGORIES: { code: string; name: string; leaves: [string, string][] }[] = [
  {
    code: '01',
    name: '动力总成',
    leaves: [
      ['0101', '发动机及附件'],
      ['0102', '变速箱及传动'],
      ['0103', '冷却系统'],
    ],
  },
  {
    code: '02',
    name: '车身外观',
    leaves: [
      ['0201', '车身覆盖件'],
      ['0202', '灯具'],
      ['0203', '玻璃及后视镜'],
    ],
  },
  {
    code: '03',
    name: '底盘悬挂',
    leaves: [
      ['0301', '悬挂系统'],
      ['0302', '转向及制动'],
      ['0303', '轮毂及轮胎'],
    ],
  },
  {
    code: '04',
    name: '电器电子',
    leaves: [
      ['0401', '电控单元'],
      ['0402', '仪表及开关'],
      ['0403', '车身电器'],
    ],
  },
  {
    code: '05',
    name: '内饰',
    leaves: [
      ['0501', '座椅'],
      ['0502', '内饰件'],
    ],
  },
  {
    code: '06',
    name: '新能源',
    leaves: [
      ['0601', '动力电池'],
      ['0602', '电驱系统'],
    ],
  },
]

/**
 * Describes a kind of part, not an item in stock. The price is a starting point that readers
 * scale: insertDepots values stock at 0.6 of base, and insertMemberVehicles prices a part at half
 * of it.
 */
export interface StdPart {
  /**
   * Acts as the identifier, since oe is not unique. insertPartSearchData looks parts up by exact
   * spellings such as 点火线圈 and ABS泵, so a rename must be repeated in its SUPPLIER_PARTS list; a
   * name that matches no part leaves a supplier code with guide prices but no fitments.
   */
  name: string
  /**
   * A leaf code from CATEGORIES whose first two digits are the parent's code, e.g. 0302 under 03.
   * The type is a plain string, so a mistyped code compiles, and memberType then sorts it by its
   * prefix, or under 10 if no prefix fits.
   */
  category: string
  /**
   * The measure word that follows a count, e.g. 扇 for doors, 根 for shafts and shock absorbers, 台
   * for a whole engine.
   */
  unit: string
  /** Three characters inside the OE code that name the part group. */
  oe: string
  /** Price of a B-grade part of an ordinary brand, in yuan. */
  base: number
  /**
   * How many of the part one vehicle carries, set where it is more than one: 4 for 喷油嘴, 2 for
   * 前减震器. A missing value has to be read as 1, as insertMemberVehicles does with p.qty ?? 1.
   */
  qty?: number
  /** Which vehicles have the part: combustion ('ice'), battery-electric ('ev') or all. */
  only?: 'ice' | 'ev'
}

/**
 * Four OE groups occur twice, 407, 857, 919 and 959, e.g. 857 for both 左后视镜 and 中控台总成, so a lookup
 * by oe can match two kinds of part. Each leaf of CATEGORIES has at least one entry here; a new
 * leaf needs one too, or a draw from it has nothing to choose from. Seeded draws run over this
 * list, so inserting or moving a row can change the demo data for other parts as well.
 */
export const STD_PARTS: StdPart[] = [
  { name: '发动机总成', category: '0101', unit: '台', oe: '100', base: 6800, only: 'ice' },
  { name: '起动机', category: '0101', unit: '个', oe: '911', base: 320, only: 'ice' },
  { name: '发电机', category: '0101', unit: '个', oe: '903', base: 420, only: 'ice' },
  { name: '空调压缩机', category: '0101', unit: '个', oe: '820', base: 680 },
  { name: '节气门体', category: '0101', unit: '个', oe: '133', base: 260, only: 'ice' },
  { name: '喷油嘴', category: '0101', unit: '个', oe: '906', base: 90, qty: 4, only: 'ice' },
  { name: '点火线圈', category: '0101', unit: '个', oe: '905', base: 65, qty: 4, only: 'ice' },
  { name: '涡轮增压器', category: '0101', unit: '个', oe: '145', base: 1800, only: 'ice' },
  { name: '变速箱总成', category: '0102', unit: '台', oe: '300', base: 4200, only: 'ice' },
  { name: '左前半轴', category: '0102', unit: '根', oe: '407', base: 280 },
  { name: '水箱散热器', category: '0103', unit: '个', oe: '121', base: 360 },
  { name: '冷凝器', category: '0103', unit: '个', oe: '260', base: 300 },
  { name: '电子扇', category: '0103', unit: '个', oe: '959', base: 340 },
  { name: '水泵', category: '0103', unit: '个', oe: '019', base: 160 },
  { name: '前保险杠', category: '0201', unit: '个', oe: '807', base: 520 },
  { name: '后保险杠', category: '0201', unit: '个', oe: '808', base: 480 },
  { name: '发动机盖', category: '0201', unit: '个', oe: '823', base: 650 },
  { name: '左前门', category: '0201', unit: '扇', oe: '831', base: 780 },
  { name: '右前门', category: '0201', unit: '扇', oe: '832', base: 780 },
  { name: '左后门', category: '0201', unit: '扇', oe: '833', base: 700 },
  { name: '右后门', category: '0201', unit: '扇', oe: '834', base: 700 },
  { name: '后备箱盖', category: '0201', unit: '个', oe: '827', base: 620 },
  { name: '左前翼子板', category: '0201', unit: '个', oe: '821', base: 260 },
  { name: '右前翼子板', category: '0201', unit: '个', oe: '822', base: 260 },
  { name: '中网', category: '0201', unit: '个', oe: '853', base: 210 },
  { name: '左前大灯', category: '0202', unit: '个', oe: '941', base: 880 },
  { name: '右前大灯', category: '0202', unit: '个', oe: '942', base: 880 },
  { name: '左尾灯', category: '0202', unit: '个', oe: '945', base: 260 },
  { name: '右尾灯', category: '0202', unit: '个', oe: '946', base: 260 },
  { name: '雾灯', category: '0202', unit: '个', oe: '949', base: 90 },
  { name: '前挡风玻璃', category: '0203', unit: '块', oe: '845', base: 560 },
  { name: '左后视镜', category: '0203', unit: '个', oe: '857', base: 320 },
  { name: '右后视镜', category: '0203', unit: '个', oe: '858', base: 320 },
  { name: '前减震器', category: '0301', unit: '根', oe: '413', base: 240, qty: 2 },
  { name: '后减震器', category: '0301', unit: '根', oe: '513', base: 200, qty: 2 },
  { name: '左前下摆臂', category: '0301', unit: '个', oe: '407', base: 150 },
  { name: '副车架', category: '0301', unit: '个', oe: '199', base: 600 },
  { name: '方向机', category: '0302', unit: '个', oe: '423', base: 900 },
  { name: 'ABS泵', category: '0302', unit: '个', oe: '614', base: 1100 },
  { name: '刹车卡钳', category: '0302', unit: '个', oe: '615', base: 220, qty: 2 },
  { name: '铝合金轮毂', category: '0303', unit: '个', oe: '601', base: 380, qty: 4 },
  { name: '发动机电脑板', category: '0401', unit: '个', oe: '907', base: 950, only: 'ice' },
  { name: '安全气囊电脑', category: '0401', unit: '个', oe: '959', base: 420 },
  { name: '车身控制模块', category: '0401', unit: '个', oe: '937', base: 480 },
  { name: '组合仪表', category: '0402', unit: '个', oe: '920', base: 560 },
  { name: '中控显示屏', category: '0402', unit: '个', oe: '919', base: 1200 },
  { name: '组合开关', category: '0402', unit: '个', oe: '953', base: 260 },
  { name: '左前车窗升降器', category: '0403', unit: '个', oe: '837', base: 180 },
  { name: '雨刮电机', category: '0403', unit: '个', oe: '955', base: 160 },
  { name: '音响主机', category: '0403', unit: '个', oe: '035', base: 380 },
  { name: '倒车雷达', category: '0403', unit: '套', oe: '919', base: 150 },
  { name: '主驾驶座椅', category: '0501', unit: '个', oe: '881', base: 800 },
  { name: '副驾驶座椅', category: '0501', unit: '个', oe: '882', base: 700 },
  { name: '方向盘', category: '0502', unit: '个', oe: '419', base: 360 },
  { name: '中控台总成', category: '0502', unit: '个', oe: '857', base: 900 },
  { name: '动力电池包', category: '0601', unit: '个', oe: '915', base: 18000, only: 'ev' },
  { name: '电池管理系统', category: '0601', unit: '个', oe: '916', base: 1600, only: 'ev' },
  { name: '驱动电机', category: '0602', unit: '台', oe: '210', base: 5200, only: 'ev' },
  { name: '电机控制器', category: '0602', unit: '个', oe: '211', base: 2600, only: 'ev' },
  { name: '车载充电机', category: '0602', unit: '个', oe: '212', base: 1300, only: 'ev' },
  { name: 'DC-DC转换器', category: '0602', unit: '个', oe: '213', base: 700, only: 'ev' },
]

/** Parts a vehicle often lacks when it reaches the yard. */
export const OFTEN_MISSING = [
  '蓄电池',
  '备胎',
  '随车工具',
  '音响主机',
  '脚垫',
  '钥匙',
  '导航主机',
  '后排头枕',
]

/**
 * These names share the brand_name column of oe_guide_prices with the car brands, so none of them
 * may equal a name in BRANDS. insertPartSearchData draws two per supplier code and prices them at
 * 1.1 times its base, against 2.4 for the makers: a base of 200 gives 220 and 480.
 */
export const AFTERMARKET_BRANDS = ['博世', '法雷奥', '电装', '马瑞利', '德尔福', '海拉']

/**
 * Full names, unlike SURNAMES. No entry is tied to a row of SELLERS, so the list does not say
 * which yard an assessor belongs to.
 */
export const ASSESSORS = ['王建国', '李明辉', '张海涛', '刘志刚', '陈晓峰', '杨春生', '赵德胜', '周文斌']

/**
 * One character each, so a masked name made from an entry has a fixed shape, the character
 * followed by asterisks, like the bidder that insertAuctionActivity writes as a literal.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
]

/** Province abbreviations for plates, by the first two digits of the area code. */
export const PLATE_PREFIX: Record<string, string> = {
  '11': '京',
  '31': '沪',
  '44': '粤',
  '33': '浙',
  '32': '苏',
  '51': '川',
  '42': '鄂',
  '61': '陕',
  '41': '豫',
  '43': '湘',
  '12': '津',
  '50': '渝',
  '37': '鲁',
}

/** Bulk non-ferrous goods offered in auctions of type "2": name, unit, start price per unit, quantity range. */
export const BULK_GOODS: { name: string; unit: string; price: number; qty: [number, number] }[] = [
  { name: '废旧铝合金轮毂', unit: '吨', price: 12800, qty: [2, 8] },
  { name: '黄铜水箱', unit: '吨', price: 38500, qty: [1, 3] },
  { name: '紫铜电机线圈', unit: '吨', price: 56000, qty: [1, 2] },
  { name: '铝制散热器', unit: '吨', price: 10600, qty: [2, 6] },
  { name: '陶瓷三元催化器', unit: '个', price: 420, qty: [50, 200] },
  { name: '废铅酸蓄电池', unit: '吨', price: 8600, qty: [5, 20] },
  { name: '不锈钢排气管', unit: '吨', price: 6800, qty: [3, 10] },
  { name: '废旧铜芯线束', unit: '吨', price: 28000, qty: [1, 4] },
  { name: '铸铝发动机缸体', unit: '吨', price: 9800, qty: [4, 12] },
  { name: '废旧动力电池(三元)', unit: '吨', price: 21000, qty: [2, 6] },
]

/**
 * The codes must be the numbers memberType returns in people.ts. A code that memberType never
 * returns would be a type without parts, and a returned code missing here would lose its parts,
 * since insertMemberVehicles walks this list and keeps what matches. Position sets sort_no, so
 * moving a row changes the stored order. Type 10 also takes the cooling and new-energy parts,
 * which have no type of their own.
 */
export const MEMBER_PART_TYPES: [number, string][] = [
  [10, '发动机系统'],
  [20, '变速传动'],
  [30, '车身外观'],
  [40, '底盘悬挂'],
  [50, '电器电子'],
  [60, '内饰座椅'],
]

/**
 * Position decides who gets which depot: insertDepots gives the first two to the rich user and the
 * third to the other one. New names belong at the end, because one put in front would shift that
 * split, and with fewer than three names the other user would get no depot.
 */
export const DEPOT_NAMES = ['华东一号云仓(苏州)', '华南云仓(广州)', '西南云仓(成都)']
