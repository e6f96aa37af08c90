// The demo community: who is who, which groups exist and who plays which role.

export interface DemoUser {
  userNo: string;
  /**
   * The key by which the friend, group, private chat and system message tables refer to a person,
   * so a rename here has to be repeated there. It must stay unique, because `userNoOf` takes the
   * first match.
   */
  loginName: string;
  nickName: string;
  initials: string; // drawn on the avatar
  isUser: 0 | 1;
}

export const DEMO_USERS: DemoUser[] = [
  { userNo: '100001', loginName: 'demo1', nickName: '演示群主', initials: 'D1', isUser: 0 },
  { userNo: '100002', loginName: 'demo2', nickName: '演示管理员', initials: 'D2', isUser: 1 },
  { userNo: '100003', loginName: 'demo3', nickName: '演示成员', initials: 'D3', isUser: 1 },
  { userNo: '100004', loginName: 'zhangwei', nickName: '张伟', initials: 'ZW', isUser: 1 },
  { userNo: '100005', loginName: 'wangfang', nickName: '王芳', initials: 'WF', isUser: 0 },
  { userNo: '100006', loginName: 'lina', nickName: '李娜', initials: 'LN', isUser: 1 },
  { userNo: '100007', loginName: 'liuyang', nickName: '刘洋', initials: 'LY', isUser: 0 },
  { userNo: '100008', loginName: 'chenjing', nickName: '陈静', initials: 'CJ', isUser: 1 },
  { userNo: '100009', loginName: 'zhaomin', nickName: '赵敏', initials: 'ZM', isUser: 1 },
  { userNo: '100010', loginName: 'huangqiang', nickName: '黄强', initials: 'HQ', isUser: 1 },
  { userNo: '100011', loginName: 'alice', nickName: 'Alice 爱丽丝', initials: 'A', isUser: 1 },
  { userNo: '100012', loginName: 'bob', nickName: 'bob', initials: 'B', isUser: 1 },
  { userNo: '100013', loginName: 'agent007', nickName: '007健身教练', initials: '007', isUser: 1 },
  { userNo: '100014', loginName: 'member3', nickName: '3号学员', initials: '3', isUser: 1 },
  { userNo: '100015', loginName: 'sunli', nickName: '孙丽', initials: 'SL', isUser: 1 },
  { userNo: '100016', loginName: 'ouyang', nickName: '欧阳晓晓', initials: 'OY', isUser: 1 },
];

/**
 * Turns a login name from the tables below into the user number: `userNoOf('alice')` gives
 * '100011'. An unknown name throws, so a typo in a table stops the caller at once and does not
 * pass on as undefined.
 */
export const userNoOf = (loginName: string): string => {
  const user = DEMO_USERS.find((u) => u.loginName === loginName);
  if (!user) throw new Error(`unknown demo user ${loginName}`);
  return user.userNo;
};

// Friendships, each listed once; both directions are stored.
export const DEMO_FRIENDS: [string, string][] = [
  ['demo1', 'demo2'], ['demo1', 'demo3'], ['demo1', 'zhangwei'], ['demo1', 'wangfang'], ['demo1', 'lina'],
  ['demo1', 'liuyang'], ['demo1', 'chenjing'], ['demo1', 'zhaomin'], ['demo1', 'huangqiang'], ['demo1', 'alice'],
  ['demo1', 'bob'], ['demo1', 'agent007'], ['demo1', 'member3'], ['demo1', 'sunli'], ['demo1', 'ouyang'],
  ['demo2', 'demo3'], ['demo2', 'zhangwei'], ['demo2', 'wangfang'], ['demo2', 'alice'], ['demo2', 'agent007'],
  ['demo2', 'sunli'], ['demo3', 'wangfang'], ['demo3', 'lina'], ['demo3', 'bob'], ['demo3', 'member3'],
];

/**
 * People are given by login name. The owner, the managers and the members are separate lists, and
 * nobody appears in two of them within a group, so the size is their sum: group 2001 has 1 + 1 + 6
 * = 8 people.
 */
export interface DemoGroup {
  groupId: string;
  groupName: string;
  notice: string;
  owner: string;
  managers: string[];
  members: string[];
  /**
   * A muted person stays listed in `members` as well, as bob does in group 2002.
   */
  mutedMembers?: string[];
  mutedAll?: boolean;
  // a member removed at the end of the group's history
  removed?: string;
  /**
   * The six groups each take a different value, so together they cover the whole union. 'REMOVE'
   * goes with `removed`: in group 2006 demo3 is named there and is left out of `members`.
   */
  newest: 'TEXT' | 'PICTURE' | 'VIDEO' | 'FILE' | 'ADD' | 'REMOVE';
}

/**
 * The first three accounts see the groups from different sides: demo1 owns 2001 to 2003, manages
 * 2006 and is a plain member of 2004 and 2005. Changing names or roles here also touches
 * SYSTEM_MESSAGES, whose texts quote some of them.
 */
export const DEMO_GROUPS: DemoGroup[] = [
  {
    groupId: '2001',
    groupName: '健康养生交流群',
    notice: '欢迎大家分享养生心得，请勿发布广告。',
    owner: 'demo1',
    managers: ['demo2'],
    members: ['demo3', 'zhangwei', 'wangfang', 'alice', 'agent007', 'sunli'],
    newest: 'TEXT',
  },
  {
    groupId: '2002',
    groupName: '晨跑打卡小组',
    notice: '每天早上 6:30 打卡，坚持就是胜利！',
    owner: 'demo1',
    managers: ['zhangwei'],
    members: ['demo3', 'lina', 'bob', 'member3'],
    mutedMembers: ['bob'],
    newest: 'PICTURE',
  },
  {
    groupId: '2003',
    groupName: '营养膳食课堂',
    notice: '本群为课程群，上课期间全员禁言。',
    owner: 'demo1',
    managers: ['demo2', 'chenjing'],
    members: ['demo3', 'zhaomin', 'huangqiang', 'ouyang'],
    mutedAll: true,
    newest: 'VIDEO',
  },
  {
    groupId: '2004',
    groupName: 'Yoga 瑜伽社',
    notice: '周三、周六晚上线上瑜伽课。',
    owner: 'wangfang',
    managers: ['demo2'],
    members: ['demo1', 'demo3', 'alice', 'sunli'],
    newest: 'FILE',
  },
  {
    groupId: '2005',
    groupName: '3号楼邻里群',
    notice: '',
    owner: 'lina',
    managers: [],
    members: ['demo1', 'demo3', 'member3', 'bob'],
    newest: 'ADD',
  },
  {
    groupId: '2006',
    groupName: '中医理疗讨论组',
    notice: '讨论中医理疗知识，仅供参考，不作诊断。',
    owner: 'liuyang',
    managers: ['demo1'],
    members: ['demo2', 'huangqiang', 'ouyang'],
    removed: 'demo3',
    newest: 'REMOVE',
  },
];

/**
 * The lines name no group and no person, so any of them can be used in any group.
 */
export const GROUP_CHATTER = [
  '大家早上好！今天天气不错，适合户外运动。',
  '昨天的课程讲得很好，收获很大 [大笑]',
  '请问有没有人知道哪里可以买到有机蔬菜？',
  '记得多喝水，每天至少八杯。',
  '今晚八点直播，不见不散！',
  '分享一个小技巧：饭后散步二十分钟有助消化。',
  '收到，谢谢群主提醒 [love]',
];

/**
 * Both people are login names, and `from` tells which of the two wrote the line. A line without
 * `type` is plain text; for 'FILE' the text is the file's name, and for 'PICTURE' a bracketed
 * placeholder. Every pair here is also listed in DEMO_FRIENDS, which a new chat should keep to if
 * it is meant to be between friends.
 */
export const PRIVATE_CHATS: { a: string; b: string; lines: { from: 'a' | 'b'; type?: 'PICTURE' | 'FILE'; text: string }[] }[] = [
  { a: 'demo1', b: 'zhangwei', lines: [{ from: 'b', text: '群主好，明天的活动几点开始？' }, { from: 'a', text: '上午九点，在公园东门集合。' }, { from: 'b', text: '好的，准时到！' }] },
  { a: 'demo1', b: 'demo2', lines: [{ from: 'a', text: '这周的课程安排发你了。' }, { from: 'b', type: 'PICTURE', text: '[图片]' }] },
  { a: 'demo1', b: 'demo3', lines: [{ from: 'b', text: '你好，我想了解一下会员课程。' }, { from: 'a', text: '可以先看看频道里的直播回放。' }] },
  { a: 'demo1', b: 'alice', lines: [{ from: 'b', text: 'Hi，瑜伽课的资料还有吗？' }, { from: 'a', type: 'FILE', text: '瑜伽入门手册.pdf' }] },
  { a: 'demo2', b: 'agent007', lines: [{ from: 'b', text: '今天的训练计划已更新。' }] },
  { a: 'demo3', b: 'wangfang', lines: [{ from: 'a', text: '芳姐，周六的瑜伽课我能参加吗？' }, { from: 'b', text: '当然可以，欢迎！' }] },
  { a: 'demo3', b: 'bob', lines: [{ from: 'b', text: '一起晨跑吗？' }] },
];

/**
 * Keyed by login name, with entries for demo1, demo2 and demo3 only: a lookup for anyone else
 * gives undefined, although the declared type does not say so. The texts repeat facts from
 * DEMO_GROUPS, such as the mute on group 2003, demo2 managing 2001 and demo3 removed from 2006, so
 * the two have to change together.
 */
export const SYSTEM_MESSAGES: Record<string, string[]> = {
  demo1: ['欢迎使用 Qirvo·健康！', '您创建的群聊「营养膳食课堂」已开启全员禁言。', '张伟 申请加入群聊「晨跑打卡小组」，已自动通过。', '您有一场直播将于今晚 20:00 开始。'],
  demo2: ['欢迎使用 Qirvo·健康！', '您已被设为「健康养生交流群」的管理员。'],
  demo3: ['欢迎使用 Qirvo·健康！', '您已被移出群聊「中医理疗讨论组」。'],
};

/**
 * `count` is set by hand and is not tied to the length of NEWS_TOPICS: 105 is far more than the
 * twelve titles there, so titles alone cannot tell that many entries apart.
 */
export const NEWS_CLASSIFIES = [
  { id: 1, name: '快讯', onHome: 1, count: 105 },
  { id: 2, name: '健康科普', onHome: 1, count: 12 },
  { id: 3, name: '行业动态', onHome: 0, count: 8 },
  { id: 4, name: '活动公告', onHome: 1, count: 0 },
];

export const NEWS_TOPICS = [
  '秋季养生：润燥护肺的五种食物',
  '每天走一万步真的有必要吗？',
  '专家解读：如何科学补充维生素D',
  '久坐族必看的颈椎放松操',
  '睡眠不足对免疫力的影响',
  '夏季运动如何防止中暑',
  '控糖饮食的三个误区',
  '中医教你按摩穴位缓解疲劳',
  '儿童近视防控新指南发布',
  '老年人居家锻炼的安全要点',
  '心理健康：如何应对工作压力',
  '膳食纤维摄入不足的信号',
];

export const COURSE_TOPICS = [
  '晨间养生操', '营养配餐实战', '太极入门', '瑜伽呼吸法', '中医食疗', '科学减脂',
  '慢病管理', '睡眠改善', '颈肩放松', '家庭急救', '心理调适', '跑步技巧',
];

export const LECTURERS = ['王老师', '李医生', '陈教练', '赵营养师', '', '刘主任'];

/**
 * An HTML fragment without `html` or `body` elements, to be placed inside a page. It is a template
 * literal, so its line breaks are part of the text, and a backtick or a dollar sign followed by an
 * opening brace would need escaping.
 */
export const PRIVACY_POLICY = `<h2>Qirvo·健康 隐私政策</h2>
<p>更新日期：2021年8月10日</p>
<p>Qirvo·健康（以下简称“我们”）非常重视用户的隐私保护和个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. 账号信息：您的账号、昵称和头像。<br/>2. 使用信息：登录时间、登录地区、设备系统类型。<br/>3. 您主动上传的图片、视频和文件。</p>
<h3>二、信息的使用</h3>
<p>我们仅将上述信息用于提供群聊、直播课程、资讯和签到等服务，不会出售您的个人信息。</p>
<h3>三、信息的存储与保护</h3>
<p>您的密码经不可逆加密后存储；登录凭证定期失效。我们采取合理的技术措施保护您的信息安全。</p>
<h3>四、您的权利</h3>
<p>您可以随时修改昵称和密码，也可以联系我们注销账号。</p>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过“我的”页面中的客服方式与我们联系。</p>`;
