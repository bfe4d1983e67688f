// The category tree the category screen shows until the server's arrives: the same three
// levels the shopping server serves, with its pictures.
//
// Exports: CategoryEntry, CategoryGroup, CategoryTop, builtInTree, treeOf.
import { text } from '../common/text'

/**
 * A leaf of the tree. The field names here and in the two types above it are also the keys treeOf
 * reads from the server's answer, so renaming one breaks that reading.
 */
export interface CategoryEntry {
  son_name: string
  imgurl: string
}

export interface CategoryGroup {
  next_name: string
  info: CategoryEntry[]
}

/**
 * `cid` is a number in both sources: builtInTree puts it into picture names, and treeOf converts
 * whatever the server sent with Number, so a missing one becomes NaN.
 */
export interface CategoryTop {
  cid: number
  main_name: string
  data: CategoryGroup[]
}

/**
 * Each item is the category's cid, its name and its groups; a group is its name and one string of
 * entry names parted by ASCII commas.
 */
type Words = Array<[number, string, Array<[string, string]>]>

/**
 * Order matters: the positions of a group and of an entry within its string become part of the
 * picture's file name. Putting a name in the middle shifts the pictures of all names after it in
 * that string, so add at the end, together with a picture.
 */
const WORDS: Words = [
  [
    1,
    '女装',
    [
      ['上装', 'T恤,衬衫,卫衣,针织衫,毛衣,雪纺衫,吊带背心,打底衫'],
      ['外套', '风衣,西装外套,牛仔外套,羽绒服,棉服,大衣,开衫,夹克'],
      ['裙装', '连衣裙,半身裙,吊带裙,百褶裙,牛仔裙,旗袍,汉服'],
      ['裤装', '牛仔裤,阔腿裤,休闲裤,打底裤,西装裤,短裤,运动裤'],
    ],
  ],
  [
    2,
    '男装',
    [
      ['上衣', '短袖T恤,长袖T恤,POLO衫,衬衫,卫衣,毛衣,背心'],
      ['外套', '夹克,羽绒服,棉衣,风衣,西服,冲锋衣,皮衣'],
      ['裤子', '牛仔裤,休闲裤,工装裤,运动裤,西裤,短裤,束脚裤'],
    ],
  ],
  [
    3,
    '内衣',
    [
      ['女士内衣', '文胸,内裤,睡衣,家居服,保暖内衣,塑身衣,吊带'],
      ['男士内衣', '平角内裤,背心,睡衣套装,保暖套装,秋衣秋裤'],
      ['袜子', '船袜,中筒袜,丝袜,棉袜,打底袜,运动袜'],
    ],
  ],
  [
    4,
    '美妆',
    [
      ['护肤', '洗面奶,爽肤水,精华液,面霜,眼霜,面膜,防晒霜,乳液'],
      ['彩妆', '口红,粉底液,气垫,眼影,睫毛膏,眉笔,腮红,散粉'],
      ['个护', '洗发水,沐浴露,身体乳,护手霜,牙膏,香水,卸妆水,口罩'],
    ],
  ],
  [
    5,
    '配饰',
    [
      ['首饰', '项链,耳环,手链,戒指,手镯,发夹,胸针'],
      ['时尚配件', '太阳镜,帽子,围巾,腰带,手表,发箍,手套'],
      ['眼镜', '近视眼镜框,防蓝光眼镜,老花镜,墨镜'],
    ],
  ],
  [
    6,
    '鞋品',
    [
      ['女鞋', '小白鞋,单鞋,高跟鞋,凉鞋,马丁靴,乐福鞋,帆布鞋,雪地靴'],
      ['男鞋', '运动鞋,板鞋,皮鞋,休闲鞋,老爹鞋,拖鞋,登山鞋'],
      ['童鞋', '儿童运动鞋,学步鞋,儿童凉鞋,儿童雨靴'],
    ],
  ],
  [
    7,
    '箱包',
    [
      ['女包', '单肩包,斜挎包,托特包,双肩包,手拿包,链条包,帆布包'],
      ['男包', '商务背包,胸包,公文包,腰包,钱包'],
      ['旅行箱包', '拉杆箱,旅行包,收纳袋,登机箱,行李牌'],
    ],
  ],
  [
    8,
    '儿童',
    [
      ['童装', '儿童T恤,儿童卫衣,儿童外套,儿童裤,儿童套装,儿童羽绒服,公主裙'],
      ['玩具', '积木,拼图,遥控车,毛绒玩具,益智玩具,过家家玩具,泡泡机'],
      ['学习文具', '书包,铅笔,文具盒,水彩笔,绘本,点读笔,作业本'],
    ],
  ],
  [
    9,
    '母婴',
    [
      ['喂养', '奶瓶,奶粉,辅食,吸奶器,围兜,儿童餐椅,婴儿保温杯'],
      ['纸尿裤', '纸尿裤,拉拉裤,湿巾,隔尿垫,口水巾'],
      ['洗护', '婴儿洗发水,婴儿润肤乳,护臀膏,婴儿洗衣液,婴儿浴盆'],
      ['孕妈', '孕妇装,哺乳文胸,防辐射服,孕妇枕,待产包'],
    ],
  ],
  [
    10,
    '居家',
    [
      ['家纺', '四件套,被子,枕头,毛毯,凉席,窗帘,地毯,抱枕'],
      ['收纳清洁', '收纳箱,衣架,垃圾袋,拖把,抹布,洗衣液,纸巾,除螨仪'],
      ['厨房餐具', '炒锅,不粘锅,保鲜盒,碗碟套装,刀具,砧板,水杯,保温杯'],
      ['宠物用品', '猫粮,狗粮,猫砂,宠物玩具,猫爬架,宠物窝,牵引绳'],
    ],
  ],
  [
    11,
    '美食',
    [
      ['休闲零食', '坚果,薯片,饼干,辣条,肉干,蛋糕,糖果,果冻'],
      ['生鲜水果', '苹果,车厘子,芒果,猕猴桃,橙子,牛排,海鲜,鸡蛋'],
      ['粮油速食', '大米,食用油,螺蛳粉,方便面,挂面,自热火锅,酱油,火腿肠'],
      ['茶饮冲调', '绿茶,红茶,咖啡,牛奶,燕麦片,蜂蜜,花茶,奶茶'],
    ],
  ],
  [
    12,
    '数码',
    [
      ['手机配件', '手机壳,数据线,充电器,充电宝,钢化膜,手机支架,车载支架'],
      ['影音', '蓝牙耳机,头戴耳机,音箱,麦克风,智能手表,运动手环'],
      ['电脑办公', '键盘,鼠标,U盘,移动硬盘,平板电脑,显示器,路由器,打印机'],
    ],
  ],
  [
    13,
    '家电',
    [
      ['厨房电器', '电饭煲,空气炸锅,破壁机,电水壶,微波炉,豆浆机,榨汁杯'],
      ['生活电器', '吸尘器,扫地机器人,电风扇,加湿器,取暖器,挂烫机,空气净化器'],
      ['个护电器', '电吹风,电动牙刷,剃须刀,卷发棒,按摩仪,美容仪'],
      ['大家电', '电视,冰箱,洗衣机,空调,热水器,洗碗机'],
    ],
  ],
]

/** The tree with its pictures on the shopping server at `shopBase`. */
export function builtInTree(shopBase: string): CategoryTop[] {
  // Positions count from 0: 风衣 is entry 0 of group 1 under cid 1, so its picture is
  // `/img/cate/1_1_0.png`. `shopBase` comes without a closing slash, as the path brings its own.
  // Every call builds new objects, so changing a result leaves WORDS as it was.
  return WORDS.map(([cid, main_name, groups]) => ({
    cid,
    main_name,
    data: groups.map(([next_name, entries], gi) => ({
      next_name,
      info: entries.split(',').map((son_name, ei) => ({ son_name, imgurl: `${shopBase}/img/cate/${cid}_${gi}_${ei}.png` })),
    })),
  }))
}

/** The server's tree as the screen reads it; null when it is no tree. */
export function treeOf(v: unknown): CategoryTop[] | null {
  // An empty list counts as no tree too, giving null just as a non-array does.
  if (!Array.isArray(v) || v.length === 0) return null
  // Only top-level junk is dropped. A null group or entry stays as a row, read through `?.` so it
  // can't throw, and a `data` or `info` that is no array becomes an empty list.
  return v
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      cid: Number(c.cid),
      main_name: text(c.main_name),
      data: (Array.isArray(c.data) ? c.data : []).map((g: Record<string, unknown>) => ({
        next_name: text(g?.next_name),
        info: (Array.isArray(g?.info) ? g.info : []).map((e: Record<string, unknown>) => ({ son_name: text(e?.son_name), imgurl: text(e?.imgurl) })),
      })),
    }))
}
