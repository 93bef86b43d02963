/** Units of the bureau; each is also a Party branch in the rankings. */
export const DEPTS = [
  '分局机关',
  '刑侦大队',
  '治安大队',
  '交警大队',
  '巡特警大队',
  '城关派出所',
  '东城派出所',
  '西城派出所',
]

/** Staff who receive letters in the mailbox. They do not sign in to this client. */
export const STAFF = [
  { truename: '王建国', title: '分局党委书记、局长', username: 'STAFF001' },
  { truename: '陈志强', title: '政治处主任', username: 'STAFF002' },
  { truename: '刘芳', title: '纪委书记', username: 'STAFF003' },
  { truename: '赵伟', title: '警务保障室主任', username: 'STAFF004' },
  { truename: '孙丽', title: '工会主席', username: 'STAFF005' },
]

/** Members who appear as authors, voters and in the rankings. They cannot sign in. */
export const MEMBERS = [
  '周志刚',
  '吴晓燕',
  '郑凯',
  '冯磊',
  '何静',
  '许文博',
  '邓超',
  '曹雪',
  '彭建军',
  '袁梦',
  '蒋涛',
  '韩冰',
  '唐晓东',
  '罗欣',
  '梁宇',
  '宋佳',
  '谢宁',
  '马骏',
  '胡婷',
  '郭亮',
  '林楠',
  '高翔',
  '黄蕾',
  '朱海',
  '杨帆',
  '徐鹏',
  '秦雨',
  '孟凡',
  '潘越',
  '董立',
]
