import { PATHS } from '@contract/paths'
import { _ajaxData, _toast, serverUrl, toastRefusal } from '@/core/tools'
import { getUinfo, setUinfo, type Uinfo } from '@/core/session'
import { platform, type TimerHandle } from '@/platform'
import type { ReportOutcome, StudyDeps } from './study'

/**
 * The one study-time report, for both of its senders: the learning detail's steps (`seconds`, no overlay) and the
 * personal centre's reading of the day's total (no `time`, with the overlay). Through the gateway with the token,
 * and the gateway's own wording for a refusal ("错误: " + msg) and for a missing answer ("请求超时"). A refusal for
 * an ended session is left to the gateway, which signs out and opens the login screen.
 */
export function sendStudyReport(seconds?: number, { overlay = false } = {}): Promise<ReportOutcome> {
  return new Promise((resolve) => {
    _ajaxData({
      url: serverUrl(PATHS.studyReport),
      method: 'POST',
      data: seconds === undefined ? {} : { time: seconds },
      token: true,
      isLoading: overlay,
      success: (data) => resolve({ kind: 'ok', data }),
      error: (_data, msg, code) => {
        toastRefusal(msg, code)
        resolve({ kind: 'refused', code, msg })
      },
      fail: () => {
        _toast('请求超时')
        resolve({ kind: 'failed' })
      },
      // An HTTP status other than 200 ends with `complete` alone (a no-op after any of the above).
      complete: () => resolve({ kind: 'failed' }),
    })
  })
}

/** What the study chain needs from the app: the gateway, the session record, the toast, the platform clock. */
export function appStudyDeps(): StudyDeps<TimerHandle> {
  return {
    report: (seconds) => sendStudyReport(seconds),
    readRecord: () => getUinfo(),
    writeRecord: (record) => setUinfo(record as Uinfo),
    toast: (text) => _toast(text),
    timers: {
      setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
      clearTimeout: (handle) => platform.timers.clearTimeout(handle),
    },
  }
}
