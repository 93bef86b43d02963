/*
 * Runs the shared poll list cases on `/pages/vote/me`, with `token: true`.
 */
import { describePollList } from '@test/client/poll-list'

describePollList({
  screen: '/pages/vote/me',
  path: '/mobile/vote/me.json',
  heading: '我的投票评比',
  token: true,
  info: '政治处',
})
