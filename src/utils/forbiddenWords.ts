// Terms that mark a text as not to be sent. Matched anywhere, letter case ignored.
// Grouped for upkeep; blanks separate terms (a comma is part of a term).
export const FORBIDDEN_WORD_GROUPS: readonly string[] = [
  // investment and trading schemes
  '期货 外汇 贵金属 现货 黄金白银 原油 炒股 股票 股市 配资 杠杆 保证金 爆仓 止损 喊单 带单 跟单 荐股 牛股 涨停 内幕 内幕消息',
  '庄家 操盘 操盘手 老师带 导师 分析师 稳赚 稳赚不赔 保本 保本保息 高收益 高回报 日赚 月入过万 躺赚 翻倍 回本 本金 入金 出金 提现',
  '充值 返利 返佣 返现 佣金 返点 分红 拉人头 下线 发展下线 传销 直销 资金盘 庞氏 虚拟币 数字货币 比特币 挖矿 矿机 空投 区块链',
  '币圈 炒币 理财 理财产品 投资 投资项目 项目合作 招商 加盟 代理 刷单 兼职 网赚 博彩 彩票 赌博 赌场 百家乐 时时彩 六合彩 老虎机',
  '下注 押注 上分 下分 洗钱 套现 贷款 网贷 高利贷 裸贷 借贷 校园贷',
  // contact outside the app
  '私聊 私信 私我 加我 加群 进群 拉群 入群 群号 微信 微信号 加微信 加微 威信 薇信 徽信 V信 电话 手机号 手机 联系方式 联系我',
  '扣扣 企鹅号 抖音号 二维码 扫码 加好友 加,群 私,聊 零 壹 贰 叁 肆 伍 陆 柒 捌 玖 拾 佰 仟 QQ qq Vxin SHUO',
  // complaints, law and police
  '投诉 举报 维权 报警 警察 公安 派出所 律师 起诉 诉讼 法院 法庭 立案 曝光 媒体曝光 消协 工商局 监管 证监会 退款 退钱 赔偿 退费',
  '骗钱 追回 追损 黑平台 跑路 卷款 维权群 集体诉讼',
  // accusations of fraud
  '骗子 骗局 诈骗 被骗 上当 上当受骗 圈钱 割韭菜 韭菜 坑人 坑钱 黑心 忽悠 洗脑 虚假宣传 欺诈 骗 诈 pian 大骗子 骗人 传销组织',
  '非法集资 非法 违法 犯罪',
  // insults and obscenities
  '傻逼 傻B 煞笔 沙比 二逼 逗逼 装逼 牛逼 尼玛 你妈 他妈 他妈的 妈的 去死 滚蛋 混蛋 王八蛋 王八 贱人 贱货 婊子 狗屎 狗日 狗东西',
  '畜生 废物 垃圾 人渣 脑残 白痴 弱智 智障 神经病 屌丝 日你 操你 草泥马 卧槽 我操 艹 SB TMD 操 肏 屌 屄 逼 婊 贱 滚',
  '蠢 傻 贼 屎 靠',
  // sexual words
  '色情 黄色 黄片 毛片 三级片 裸聊 裸体 裸照 约炮 一夜情 援交 卖淫 嫖娼 小姐 性交 做爱 口交 自慰 打飞机 强奸 轮奸 乱伦 偷拍',
  '走光 情色 A片 淫 奸 嫖 娼 妓 骚 裸',
  // violent words
  '杀人 砍人 杀了你 弄死 打死 枪支 手枪 炸弹 炸药 爆炸 恐怖 恐怖分子 暴力 血腥 绑架 报复 复仇 砍死 杀 枪 炸 毒 毒品 吸毒 贩毒',
  '冰毒 大麻 海洛因 摇头丸 K粉',
  // despair and self-harm
  '自杀 想死 不想活 活不下去 跳楼 割腕 上吊 服毒 安眠药 轻生 寻死 绝望 抑郁 厌世 了结 一了百了 结束生命 死 亡',
  // place names
  '缅甸 柬埔寨 菲律宾 老挝 金三角 妙瓦底 西港 迪拜 澳门 香港 台湾',
  // fragments of web addresses
  'www. .com http',
  // single letter
  'Q',
  // long phrases
  '稳赚不赔的项目 加我微信私聊 带你一起赚钱 日赚一千不是梦 月入十万不是梦想',
  // more single characters
  '萬 赌 盗 乳 胸 尸 血 刀 蛆 贪 鬼 穷 尻',
];

export const FORBIDDEN_WORDS: readonly string[] = FORBIDDEN_WORD_GROUPS.flatMap((group) => group.split(/\s+/)).filter(Boolean);
