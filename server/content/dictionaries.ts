/** Code-to-label dictionaries handed to the client at login. */
export const DICTIONARIES = {
  system_user_post: {
    '1': '民警',
    '2': '辅警',
    '3': '警务文职',
    '4': '部门负责人',
    '5': '分局领导',
  },
  system_user_political: {
    '1': '中共党员',
    '2': '中共预备党员',
    '3': '共青团员',
    '4': '群众',
  },
} as const
