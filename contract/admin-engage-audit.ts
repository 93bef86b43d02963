/**
 * The audit log's actions and kinds of record for the daily study, polls, notices and other content, with their
 * labels. Kept apart from `admin.ts` (which lists them among its own) so that this file imports nothing.
 */
export const ENGAGE_AUDIT_ACTIONS = [
  'notice_send',
  'poll_create',
  'poll_update',
  'poll_delete',
  'study_day_save',
  'study_item_add',
  'game_create',
  'game_update',
  'game_delete',
  'address_save',
  'version_add',
] as const

export const ENGAGE_AUDIT_ACTION_LABELS: Record<(typeof ENGAGE_AUDIT_ACTIONS)[number], string> = {
  notice_send: '发送通知',
  poll_create: '新建投票',
  poll_update: '修改投票',
  poll_delete: '删除投票',
  study_day_save: '编排每日必学',
  study_item_add: '新增学习内容',
  game_create: '新增游戏',
  game_update: '修改游戏',
  game_delete: '删除游戏',
  address_save: '修改地址',
  version_add: '发布版本',
}

export const ENGAGE_AUDIT_KINDS = ['notice', 'poll', 'study_day', 'game', 'address', 'version'] as const

export const ENGAGE_AUDIT_KIND_LABELS: Record<(typeof ENGAGE_AUDIT_KINDS)[number], string> = {
  notice: '通知',
  poll: '投票',
  study_day: '每日必学',
  game: '游戏',
  address: '书吧与学习页地址',
  version: '版本记录',
}
