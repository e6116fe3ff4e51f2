/** Word pools of the demo fair "汇展星": names, places and product words in natural Chinese. */

export const CITIES: { city: string; province: string; area: string; districts: string[] }[] = [
  { city: '深圳', province: '广东省', area: '0755', districts: ['南山区', '宝安区', '龙岗区', '福田区'] },
  { city: '广州', province: '广东省', area: '020', districts: ['番禺区', '白云区', '天河区', '黄埔区'] },
  { city: '佛山', province: '广东省', area: '0757', districts: ['顺德区', '南海区', '禅城区'] },
  { city: '东莞', province: '广东省', area: '0769', districts: ['长安镇', '虎门镇', '松山湖'] },
  { city: '中山', province: '广东省', area: '0760', districts: ['小榄镇', '古镇镇'] },
  { city: '潮州', province: '广东省', area: '0768', districts: ['枫溪区', '湘桥区'] },
  { city: '义乌', province: '浙江省', area: '0579', districts: ['稠城街道', '北苑街道', '佛堂镇'] },
  { city: '宁波', province: '浙江省', area: '0574', districts: ['鄞州区', '慈溪市', '余姚市'] },
  { city: '杭州', province: '浙江省', area: '0571', districts: ['滨江区', '余杭区', '萧山区'] },
  { city: '温州', province: '浙江省', area: '0577', districts: ['鹿城区', '瑞安市', '乐清市'] },
  { city: '永康', province: '浙江省', area: '0579', districts: ['经济开发区', '东城街道'] },
  { city: '苏州', province: '江苏省', area: '0512', districts: ['工业园区', '吴中区', '昆山市'] },
  { city: '南通', province: '江苏省', area: '0513', districts: ['海门区', '通州区'] },
  { city: '无锡', province: '江苏省', area: '0510', districts: ['新吴区', '江阴市'] },
  { city: '上海', province: '上海市', area: '021', districts: ['闵行区', '浦东新区', '嘉定区', '松江区'] },
  { city: '北京', province: '北京市', area: '010', districts: ['朝阳区', '海淀区', '大兴区'] },
  { city: '天津', province: '天津市', area: '022', districts: ['滨海新区', '西青区'] },
  { city: '厦门', province: '福建省', area: '0592', districts: ['思明区', '湖里区', '集美区'] },
  { city: '泉州', province: '福建省', area: '0595', districts: ['晋江市', '石狮市', '德化县'] },
  { city: '福州', province: '福建省', area: '0591', districts: ['鼓楼区', '仓山区'] },
  { city: '青岛', province: '山东省', area: '0532', districts: ['黄岛区', '城阳区', '即墨区'] },
  { city: '临沂', province: '山东省', area: '0539', districts: ['兰山区', '河东区'] },
  { city: '成都', province: '四川省', area: '028', districts: ['武侯区', '双流区', '郫都区'] },
  { city: '武汉', province: '湖北省', area: '027', districts: ['东西湖区', '江夏区', '洪山区'] },
  { city: '长沙', province: '湖南省', area: '0731', districts: ['雨花区', '岳麓区'] },
  { city: '郑州', province: '河南省', area: '0371', districts: ['金水区', '管城区'] },
  { city: '合肥', province: '安徽省', area: '0551', districts: ['蜀山区', '包河区'] },
  { city: '昆明', province: '云南省', area: '0871', districts: ['官渡区', '呈贡区'] },
  { city: '重庆', province: '重庆市', area: '023', districts: ['渝北区', '九龙坡区'] },
  { city: '西安', province: '陕西省', area: '029', districts: ['雁塔区', '未央区'] },
  { city: '沈阳', province: '辽宁省', area: '024', districts: ['浑南区', '铁西区'] },
  { city: '南宁', province: '广西壮族自治区', area: '0771', districts: ['青秀区', '西乡塘区'] },
  { city: '景德镇', province: '江西省', area: '0798', districts: ['珠山区', '昌江区'] },
  { city: '石家庄', province: '河北省', area: '0311', districts: ['长安区', '裕华区'] },
];

/**
 * Full official names: municipalities first, then provinces, autonomous regions and the two
 * special administrative regions. Each `province` in CITIES is spelled exactly as here, so the two
 * can be matched as text; keep it so when adding a city. The reverse does not hold: 山西省 and 海南省,
 * for example, have no city in CITIES.
 */
export const PROVINCES = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '海南省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
  '内蒙古自治区',
  '广西壮族自治区',
  '西藏自治区',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '香港特别行政区',
  '澳门特别行政区',
];

/** Brand cores with a romanised form for logos and web sites. */
export const CORES: [string, string][] = [
  ['鸿达', 'Hongda'],
  ['金鼎', 'Jinding'],
  ['瑞丰', 'Ruifeng'],
  ['星辉', 'Xinghui'],
  ['美嘉', 'Meijia'],
  ['德艺', 'Deyi'],
  ['华锐', 'Huarui'],
  ['恒信', 'Hengxin'],
  ['嘉禾', 'Jiahe'],
  ['卓越', 'Zhuoyue'],
  ['佳能达', 'Jianengda'],
  ['康宁', 'Kangning'],
  ['优品', 'Youpin'],
  ['天禾', 'Tianhe'],
  ['博朗', 'Bolang'],
  ['新泽', 'Xinze'],
  ['宏图', 'Hongtu'],
  ['永盛', 'Yongsheng'],
  ['益佳', 'Yijia'],
  ['晨光', 'Chenguang'],
  ['海纳', 'Haina'],
  ['银河', 'Yinhe'],
  ['欧雅', 'Ouya'],
  ['绿源', 'Lvyuan'],
  ['乐途', 'Letu'],
  ['锦程', 'Jincheng'],
  ['泰和', 'Taihe'],
  ['联创', 'Lianchuang'],
  ['明途', 'Mingtu'],
  ['安之', 'Anzhi'],
  ['顺意', 'Shunyi'],
  ['方圆', 'Fangyuan'],
  ['云杉', 'Yunshan'],
  ['木之语', 'Muzhiyu'],
  ['悦家', 'Yuejia'],
  ['凯瑞', 'Kairui'],
  ['诺华', 'Nuohua'],
  ['思远', 'Siyuan'],
  ['睿智', 'Ruizhi'],
  ['品尚', 'Pinshang'],
  ['禾田', 'Hetian'],
  ['青竹', 'Qingzhu'],
  ['朗润', 'Langrun'],
  ['万通', 'Wantong'],
  ['和美', 'Hemei'],
  ['宜居', 'Yiju'],
  ['金帆', 'Jinfan'],
  ['蓝鲸', 'Lanjing'],
  ['百川', 'Baichuan'],
  ['东方红', 'Dongfanghong'],
  ['九州', 'Jiuzhou'],
  ['远航', 'Yuanhang'],
  ['汇丰源', 'Huifengyuan'],
  ['鑫隆', 'Xinlong'],
  ['丰泽', 'Fengze'],
  ['知行', 'Zhixing'],
  ['尚品', 'Shangpin'],
  ['澳森', 'Aosen'],
  ['雅居乐', 'Yajule'],
  ['巧手', 'Qiaoshou'],
  ['福満', 'Fuman'],
  ['艾可', 'Aike'],
  ['森歌', 'Senge'],
  ['米兰达', 'Milanda'],
  ['金叶', 'Jinye'],
  ['小熊猫', 'Xiaoxiongmao'],
  ['大唐', 'Datang'],
  ['宝仕', 'Baoshi'],
  ['雷鸣', 'Leiming'],
  ['清泉', 'Qingquan'],
];

/**
 * One string split into single characters, which is shorter than a quoted list. It works because
 * each of these surnames is one UTF-16 unit; a two-character surname such as 欧阳 would be cut into
 * two wrong entries, so adding one means turning this into an array like GIVEN.
 */
export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈'.split(
    '',
  );
/**
 * One- and two-character names are mixed, so with a surname a full name has two or three
 * characters: 王伟, 王秀英. The list carries no gender, so nothing here can match a name to a form of
 * address.
 */
export const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '文博',
  '思雨',
  '子涵',
  '浩然',
  '雨婷',
  '志强',
  '海燕',
  '玉兰',
  '俊杰',
  '佳怡',
  '宏伟',
  '丹',
  '鑫',
  '凯',
  '颖',
  '琳',
];

/**
 * The second level of EXHIBIT_TREE. Unit and price range belong to the group and not to the single
 * noun, so a new noun has to suit both.
 */
export interface SubCategory {
  name: string;
  /**
   * A key shared by unlike goods: "bottle" stands for cleaning products, drinks and baby goods
   * alike, so it cannot identify a sub-category. The type is a plain string, and the compiler will
   * not notice a misspelt key.
   */
  shape: string;
  /**
   * Each sub-category in EXHIBIT_TREE has five, but ODD_EXHIBIT_SUBS has three or four, so take
   * the length from the array.
   */
  nouns: string[];
  /**
   * The Chinese measure word for counting the goods, such as 双 for shoes or 台 for appliances. It
   * has to fit all nouns of the group: 只 goes with each of the cups and pots under 杯壶.
   */
  unit: string;
  /**
   * Lowest and highest price, in that order. One range covers the whole group, so it can be wide:
   * 婴童用品 runs from 19 to 2999 because it holds both dummies and pushchairs.
   */
  price: [number, number];
}

/**
 * The first level of the tree. COMPANY_TYPES refers to these entries by `name`.
 */
export interface TopCategory {
  name: string;
  /**
   * Not unique: 家居日用 and 厨房餐具 share 家居生活展区, and 工艺礼品 and 办公文具 share 礼品文创展区. Grouping by zone
   * therefore merges categories.
   */
  zone: string;
  /**
   * Set separately from the shapes of the sub-categories and not always one of them: 食品饮品 has
   * "jar", while its sub-categories use "tin", "box" and "bottle".
   */
  shape: string;
  /**
   * May be empty, as it is for 办公文具, so taking the first entry without a check would give
   * undefined.
   */
  subs: SubCategory[];
}

/**
 * The texts in `tops` of COMPANY_TYPES repeat the top names here letter for letter, and both are
 * plain strings. Renaming a category in one place breaks the link without a compile error. The
 * last entry, 办公文具, has no sub-categories and so no unit or price range either; its nouns stand in
 * OFFICE_NOUNS.
 */
export const EXHIBIT_TREE: TopCategory[] = [
  {
    name: '家居日用',
    zone: '家居生活展区',
    shape: 'box',
    subs: [
      {
        name: '收纳整理',
        shape: 'box',
        nouns: ['折叠收纳箱', '桌面收纳盒', '衣物收纳袋', '抽屉分隔盒', '多层置物架'],
        unit: '件',
        price: [19, 199],
      },
      {
        name: '清洁用品',
        shape: 'bottle',
        nouns: ['旋转拖把', '多功能清洁剂', '超细纤维抹布', '除螨喷雾', '静电除尘掸'],
        unit: '件',
        price: [9, 259],
      },
      {
        name: '家居装饰',
        shape: 'vase',
        nouns: ['北欧陶瓷花瓶', '实木相框', '香薰蜡烛', '装饰挂画', '藤编花篮'],
        unit: '件',
        price: [29, 599],
      },
    ],
  },
  {
    name: '厨房餐具',
    zone: '家居生活展区',
    shape: 'pot',
    subs: [
      {
        name: '锅具',
        shape: 'pot',
        nouns: ['麦饭石不粘锅', '珐琅铸铁锅', '不锈钢汤锅', '日式雪平锅', '多功能蒸锅'],
        unit: '只',
        price: [89, 899],
      },
      {
        name: '杯壶',
        shape: 'cup',
        nouns: ['304不锈钢保温杯', '玻璃冷水壶', '陶瓷马克杯', '便携焖烧杯', '紫砂茶壶'],
        unit: '只',
        price: [25, 368],
      },
      {
        name: '餐具刀具',
        shape: 'bowl',
        nouns: ['骨瓷餐具套装', '大马士革厨刀', '竹木砧板', '儿童分格餐盘', '釉下彩饭碗'],
        unit: '套',
        price: [18, 688],
      },
    ],
  },
  {
    name: '数码电子',
    zone: '智能科技展区',
    shape: 'phone',
    subs: [
      {
        name: '手机配件',
        shape: 'phone',
        nouns: ['磁吸无线充电器', '氮化镓快充头', '手机支架', '20000毫安充电宝', '编织数据线'],
        unit: '个',
        price: [29, 299],
      },
      {
        name: '音频设备',
        shape: 'headphone',
        nouns: ['降噪头戴耳机', '真无线蓝牙耳机', '便携蓝牙音箱', '桌面电脑音箱', '骨传导运动耳机'],
        unit: '台',
        price: [99, 1299],
      },
      {
        name: '智能穿戴',
        shape: 'watch',
        nouns: ['智能运动手表', '健康监测手环', '儿童定位手表', '智能体脂秤', '智能眼镜'],
        unit: '台',
        price: [129, 1999],
      },
    ],
  },
  {
    name: '家用电器',
    zone: '智能科技展区',
    shape: 'kettle',
    subs: [
      {
        name: '厨房电器',
        shape: 'kettle',
        nouns: ['智能电饭煲', '恒温电水壶', '空气炸锅', '破壁料理机', '多功能早餐机'],
        unit: '台',
        price: [99, 1599],
      },
      {
        name: '生活电器',
        shape: 'fan',
        nouns: ['无叶循环扇', '桌面加湿器', '手持挂烫机', '无线吸尘器', '空气净化器'],
        unit: '台',
        price: [79, 2999],
      },
      {
        name: '个护电器',
        shape: 'bottle',
        nouns: ['负离子吹风机', '声波电动牙刷', '便携剃须刀', '美容仪', '冲牙器'],
        unit: '台',
        price: [59, 1299],
      },
    ],
  },
  {
    name: '工艺礼品',
    zone: '礼品文创展区',
    shape: 'gift',
    subs: [
      {
        name: '节庆礼品',
        shape: 'gift',
        nouns: ['中秋礼盒', '新春福袋', '商务伴手礼套装', '节日灯笼', '定制贺卡'],
        unit: '盒',
        price: [39, 699],
      },
      {
        name: '陶瓷工艺',
        shape: 'vase',
        nouns: ['青花瓷摆件', '手绘茶具套装', '德化白瓷观音', '汝窑品茗杯', '景德镇粉彩瓶'],
        unit: '件',
        price: [68, 3800],
      },
      {
        name: '文创周边',
        shape: 'notebook',
        nouns: ['博物馆联名笔记本', '金属书签', '国潮帆布包', '冰箱贴套装', '手账胶带'],
        unit: '件',
        price: [9, 168],
      },
    ],
  },
  {
    name: '服饰鞋包',
    zone: '时尚服饰展区',
    shape: 'shirt',
    subs: [
      {
        name: '服装',
        shape: 'shirt',
        nouns: ['纯棉圆领T恤', '防晒冰丝外套', '商务免烫衬衫', '羊毛针织开衫', '运动速干套装'],
        unit: '件',
        price: [49, 899],
      },
      {
        name: '箱包',
        shape: 'bag',
        nouns: ['铝框拉杆箱', '真皮通勤手提包', '双肩电脑包', '斜挎小方包', '折叠旅行袋'],
        unit: '只',
        price: [59, 1580],
      },
      {
        name: '鞋靴',
        shape: 'shoe',
        nouns: ['轻量跑步鞋', '真皮休闲鞋', '儿童学步鞋', '户外徒步鞋', '居家拖鞋'],
        unit: '双',
        price: [39, 699],
      },
    ],
  },
  {
    name: '食品饮品',
    zone: '食品健康展区',
    shape: 'jar',
    subs: [
      {
        name: '茶叶',
        shape: 'tin',
        nouns: ['明前龙井', '武夷岩茶大红袍', '云南普洱茶饼', '福鼎白茶', '安溪铁观音'],
        unit: '盒',
        price: [88, 2680],
      },
      {
        name: '休闲食品',
        shape: 'box',
        nouns: ['每日坚果礼盒', '手工牛轧糖', '低糖燕麦饼干', '风干牛肉干', '冻干水果脆'],
        unit: '箱',
        price: [19, 268],
      },
      {
        name: '饮料酒水',
        shape: 'bottle',
        nouns: ['精酿啤酒', '鲜榨果汁', '气泡矿泉水', '宁夏干红葡萄酒', '冷萃咖啡'],
        unit: '箱',
        price: [29, 598],
      },
    ],
  },
  {
    name: '美妆个护',
    zone: '食品健康展区',
    shape: 'jar',
    subs: [
      {
        name: '护肤品',
        shape: 'jar',
        nouns: ['玻尿酸保湿面霜', '烟酰胺精华液', '氨基酸洁面乳', '修护面膜', '防晒隔离乳'],
        unit: '瓶',
        price: [39, 699],
      },
      {
        name: '洗护用品',
        shape: 'bottle',
        nouns: ['无硅油洗发水', '香氛沐浴露', '护手霜套装', '植物精油皂', '漱口水'],
        unit: '瓶',
        price: [15, 199],
      },
    ],
  },
  {
    name: '母婴玩具',
    zone: '母婴童趣展区',
    shape: 'blocks',
    subs: [
      {
        name: '益智玩具',
        shape: 'blocks',
        nouns: ['大颗粒积木', '磁力片', '木制拼图', '编程机器人', '儿童画板'],
        unit: '套',
        price: [29, 899],
      },
      {
        name: '婴童用品',
        shape: 'bottle',
        nouns: ['宽口径奶瓶', '婴儿推车', '安抚奶嘴', '儿童安全座椅', '纯棉口水巾'],
        unit: '件',
        price: [19, 2999],
      },
    ],
  },
  {
    name: '运动户外',
    zone: '运动户外展区',
    shape: 'ball',
    subs: [
      {
        name: '健身器材',
        shape: 'dumbbell',
        nouns: ['可调节哑铃', '瑜伽垫', '弹力带套装', '家用跑步机', '筋膜枪'],
        unit: '件',
        price: [29, 3999],
      },
      {
        name: '户外装备',
        shape: 'tent',
        nouns: ['自动速开帐篷', '折叠露营椅', '登山杖', '户外保温壶', '防水冲锋衣'],
        unit: '件',
        price: [49, 1999],
      },
      {
        name: '球类',
        shape: 'ball',
        nouns: ['比赛用篮球', '五号足球', '软式排球', '碳素羽毛球拍', '乒乓球套装'],
        unit: '个',
        price: [25, 899],
      },
    ],
  },
  {
    name: '办公文具',
    zone: '礼品文创展区',
    shape: 'notebook',
    subs: [],
  },
];

/** Nouns for the category without sub-categories. */
export const OFFICE_NOUNS = [
  '中性笔套装',
  '活页笔记本',
  '桌面文件架',
  '电动订书机',
  '荧光标记笔',
  '皮面记事本',
];

/** Exhibitor categories and the exhibit tree branch each one mostly shows. */
export const COMPANY_TYPES: { name: string; tops: string[]; industry: string[]; hall: number }[] = [
  { name: '家居用品', tops: ['家居日用'], industry: ['家居用品', '日用品', '塑料制品'], hall: 2 },
  { name: '厨具餐具', tops: ['厨房餐具'], industry: ['厨具', '餐具', '不锈钢制品'], hall: 2 },
  { name: '消费电子', tops: ['数码电子'], industry: ['电子', '数码科技', '智能科技'], hall: 1 },
  { name: '智能家电', tops: ['家用电器'], industry: ['电器', '智能家居', '电子电器'], hall: 1 },
  { name: '礼品工艺', tops: ['工艺礼品'], industry: ['工艺品', '礼品', '陶瓷'], hall: 3 },
  { name: '服装鞋帽', tops: ['服饰鞋包'], industry: ['服饰', '鞋业', '皮具'], hall: 3 },
  { name: '食品饮料', tops: ['食品饮品'], industry: ['食品', '茶业', '饮品'], hall: 4 },
  { name: '美妆个护', tops: ['美妆个护'], industry: ['化妆品', '生物科技', '日化'], hall: 4 },
  { name: '母婴玩具', tops: ['母婴玩具'], industry: ['玩具', '母婴用品', '儿童用品'], hall: 4 },
  { name: '户外运动', tops: ['运动户外'], industry: ['体育用品', '户外用品', '运动器材'], hall: 4 },
  { name: '办公文具', tops: ['办公文具', '工艺礼品'], industry: ['文具', '办公用品', '纸业'], hall: 3 },
];

/**
 * Endings only, to follow a name. Three of the four contain 有限公司, so a text search for that word
 * finds companies with any of these three endings, but not those ending in 制品厂.
 */
export const COMPANY_SUFFIX = ['有限公司', '股份有限公司', '实业有限公司', '制品厂'];

/**
 * Not tied to a category. Some nouns already begin with one of these words, such as 便携焖烧杯 and
 * 家用跑步机, and would say it twice if given the same one again.
 */
export const ADJECTIVES = [
  '新款',
  '经典',
  '轻奢',
  '简约',
  '加厚',
  '便携',
  '升级版',
  '环保',
  '家用',
  '高端',
  '国潮',
  '迷你',
];
/**
 * Twelve entries, as many as ADJECTIVES. A single running index taken modulo the length of each
 * list would tie them together, 新款 always meeting A1, and give 12 pairs; independent choices give
 * 12 x 12 = 144.
 */
export const MODELS = ['A1', 'Pro', 'S2', 'Max', 'Lite', 'X3', 'Plus', 'M5', 'Air', 'Neo', 'C8', 'V2'];

/**
 * Regions of uneven size: 日韩 joins two countries, and 俄罗斯 is a single one. Treat them as labels,
 * not as a complete or non-overlapping division of the world.
 */
export const MARKETS = ['欧美', '东南亚', '中东', '日韩', '南美', '非洲', '澳新', '俄罗斯'];
/**
 * Clauses without a subject or a closing full stop, so they can be put after a company name and
 * joined to other text. Some hold a comma of their own, so splitting a joined text at commas would
 * not give these entries back.
 */
export const STRENGTHS = [
  '拥有现代化生产车间和完善的品质管理体系',
  '设有独立研发中心，每年推出上百款新品',
  '支持OEM/ODM定制，小批量也可快速打样',
  '与多家知名零售品牌建立了长期合作关系',
  '坚持绿色制造，产品通过多项环保检测',
  '在全国设有二十余个销售服务网点',
];
/**
 * Marks of different kinds, from a management standard (ISO9001) to product marks (CE, 3C). They
 * are not linked to categories, so a choice at random may pair a mark with goods it does not
 * cover. "3C" starts with a digit and stays text.
 */
export const CERTS = ['ISO9001', 'BSCI', 'CE', 'FDA', 'SGS', '3C', 'FSC', 'GMP'];

/**
 * Common street names without city or house number, so each can be joined to any entry of CITIES
 * without contradicting it.
 */
export const ROADS = [
  '创业路',
  '工业大道',
  '科技园路',
  '新华路',
  '人民路',
  '文化街',
  '环城东路',
  '金湖路',
  '长江路',
  '滨河大道',
];

/**
 * Position is the hall number less one: `hall: 1` in COMPANY_TYPES means HALL_NAMES[0], 1号馆. The
 * `hall` values in this module run from 1 to 4, so a removed entry would leave some exhibitors
 * without a hall.
 */
export const HALL_NAMES = ['1号馆', '2号馆', '3号馆', '4号馆'];
/**
 * Runs parallel to HALL_NAMES and must keep its order. The themes agree with the halls in
 * COMPANY_TYPES: consumer electronics and smart appliances have hall 1, whose theme is 智能科技馆, and
 * food, beauty and toys have hall 4, 健康童趣馆.
 */
export const HALL_THEMES = ['智能科技馆', '家居生活馆', '礼品时尚馆', '健康童趣馆'];

/**
 * Each term is part of at least one noun in EXHIBIT_TREE, for example 充电宝 in 20000毫安充电宝 and 茶具 in
 * 手绘茶具套装. Keep this when changing nouns, or a term may no longer match any of them.
 */
export const HOT_PRODUCTS = [
  '保温杯',
  '蓝牙耳机',
  '空气炸锅',
  '积木',
  '茶具',
  '收纳',
  '充电宝',
  '帐篷',
  '面膜',
  '拉杆箱',
];
/**
 * Pieces of company names instead of whole ones: 鸿达 is a brand core from CORES, and the others
 * occur in the `industry` words of COMPANY_TYPES, as 科技 does in 数码科技.
 */
export const HOT_COMPANIES = ['鸿达', '科技', '工艺品', '食品', '电器', '家居'];

/**
 * Categories whose names hold what is special in addresses and file names ("&", "/", "%",
 * spaces) or run long, with a few exhibitors and exhibits of their own.
 */
export const ODD_COMPANY_TYPES: { name: string; count: number; hall: number }[] = [
  { name: '家居 & 厨房', count: 13, hall: 2 },
  { name: '灯具/照明', count: 5, hall: 1 },
  { name: '100% 纯棉家纺', count: 4, hall: 3 },
  { name: '跨境电商与国际物流供应链综合服务及数字化解决方案', count: 3, hall: 4 },
];

/**
 * Has neither `zone` nor `subs`, so it is not a TopCategory and cannot simply be added to
 * EXHIBIT_TREE; its sub-categories are the next constant. Unencoded in a query string, the "&"
 * would end the value after 家居.
 */
export const ODD_EXHIBIT_TOP = { name: '家居 & 五金', shape: 'box' };
/**
 * Like SubCategory but without `price`, so code that uses these entries has to bring its own
 * range. 灯具/照明 is also a name in ODD_COMPANY_TYPES, so a name alone does not tell an exhibit
 * category from an exhibitor category. In an address, a raw "/" would start a new path segment,
 * and the "%" followed by a space in 100% 纯棉 床品 is not a valid escape, so decodeURIComponent would
 * throw on the unencoded name.
 */
export const ODD_EXHIBIT_SUBS: { name: string; shape: string; nouns: string[]; unit: string }[] = [
  { name: '灯具/照明', shape: 'vase', nouns: ['护眼台灯', '感应夜灯', '吸顶灯', '落地灯'], unit: '盏' },
  { name: '100% 纯棉 床品', shape: 'shirt', nouns: ['四件套', '纯棉枕套', '夏凉被'], unit: '套' },
  { name: '收纳 & 整理', shape: 'box', nouns: ['收纳箱', '抽屉盒', '挂式收纳袋'], unit: '件' },
];
