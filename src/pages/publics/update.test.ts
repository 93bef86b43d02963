/*
 * Drives the version update screen from the version request through the download to the install,
 * with a fake server, fake device and fake timers. The tests set the platform before mounting,
 * answer the version record, tap the footer and then end the download themselves. What the screen
 * did is read from its label and progress bar, the recorded downloads and the list of installed
 * packages. A download can be started once per opened screen, and several tests hold on to that
 * rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/settings'
import { platform } from '@/platform'
import { fake } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const VERSION = {
  version: '1.0.2',
  apkurl: 'http://127.0.0.1:8080/upload/app/halvenor-1.0.2.apk',
  desc: '1. 新功能\n2. 修复',
}

/**
 * The screen asks for the record when it mounts, so the answer can only be given after
 * mountScreen. Tests that look at the time before the answer, or at a failed one, mount the screen
 * themselves.
 */
async function openWithVersion(record: unknown = VERSION): Promise<MountedScreens> {
  const s = await mountScreen('/pages/publics/update')
  await fake().server.ok('/mobile/publics/version.json', record)
  await s.flush()
  return s
}

const footer = (s: MountedScreens) => s.top().find('.update__footer')
const label = (s: MountedScreens) => s.top().get('.update__label').text()

describe('version update screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The package is offered on Android only (below: everywhere else).
    fake().system.info.platform = 'android'
  })
  afterEach(() => vi.useRealTimers())

  it.each(['ios', 'web'] as const)('on %s offers no package: it says the app updates itself', async (kind) => {
    // Replaces the android value from beforeEach; this must happen before the mount, since the
    // screen is built for the platform it finds.
    fake().system.info.platform = kind
    const s = await openWithVersion()
    expect(s.top().get('.update__desc').text()).toBe(VERSION.desc)
    expect(s.top().get('[role="note"]').text()).toBe('本应用会自动更新，关闭后重新打开即为新版本')
    expect(footer(s).exists()).toBe(false)
    expect(s.top().text()).not.toContain('安装新版本')
  })

  it('asks for the version record with GET and the overlay, and shows the heading and description', async () => {
    const s = await mountScreen('/pages/publics/update')
    const req = fake().server.last('/mobile/publics/version.json')
    expect(req?.method).toBe('GET')
    expect(fake().feedback.loadingLog[0]).toBe('show:加载中...:mask')
    expect(s.top().text()).toContain('有新的版本')
    // The heading is already there while the record is on its way, but nothing can be tapped until
    // an address is known.
    expect(footer(s).exists()).toBe(false)
    await fake().server.ok('/mobile/publics/version.json', VERSION)
    await s.flush()
    expect(s.top().get('.update__desc').text()).toBe(VERSION.desc)
    expect(s.top().get('.update__current').text()).toBe('当前版本 ' + settings.version)
    expect(label(s)).toBe('安装新版本')
  })

  it('shows the heading even when the server names the client’s own version', async () => {
    // Neither the heading nor the button depends on comparing this number with settings.version.
    const s = await openWithVersion({ ...VERSION, version: '1.0.1' })
    expect(s.top().text()).toContain('有新的版本')
    expect(label(s)).toBe('安装新版本')
  })

  it('says the version could not be read, with the gateway toast, and offers nothing to install', async () => {
    const s = await mountScreen('/pages/publics/update')
    await fake().server.fail('/mobile/publics/version.json')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(s.top().find('.update').exists()).toBe(false)
    expect(s.top().get('.failed-state').text()).toContain('版本信息加载失败')
    expect(footer(s).exists()).toBe(false)
  })

  it.each([
    ['http:evil.example/halvenor.apk', 'http://evil.example/halvenor.apk'],
    ['//evil.example/halvenor.apk', undefined],
    ['/upload/app/halvenor.apk', undefined],
    [{ href: 'http://127.0.0.1/x.apk' }, undefined],
  ])('downloads exactly the absolute address it checked for %j', async (apkurl, fetched) => {
    const s = await openWithVersion({ ...VERSION, apkurl })
    await footer(s).trigger('click')
    await s.flush()
    const downloads = fake().server.sent((r) => r.kind === 'download')
    expect(downloads.map((d) => d.url)).toEqual(fetched ? [fetched] : [])
  })

  it('starts one download for three taps, follows its progress, then installs the package', async () => {
    const s = await openWithVersion()
    // No flush between the taps: the first one has to block the others at once, before the
    // download has made any progress.
    for (let tap = 0; tap < 3; tap++) await footer(s).trigger('click')
    await s.flush()
    const downloads = fake().server.sent((r) => r.kind === 'download')
    expect(downloads.map((d) => d.url)).toEqual([VERSION.apkurl])
    expect(label(s)).toBe('开始下载新版本')

    // The first argument is the percentage shown; here it agrees with 420 of 1000.
    downloads[0].onProgress?.(42, 420, 1000)
    await s.flush()
    expect(s.top().get('[role="progressbar"]').attributes('aria-valuenow')).toBe('42')
    expect(s.top().get('[role="progressbar"]').text()).toBe('已下载 : 42%')

    await fake().server.respond((r) => r.kind === 'download', 'package-bytes')
    await s.flush()
    expect(label(s)).toBe('正在安装')
    // No progress call reported 100; the finished download sets it.
    expect(s.top().get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    expect(fake().feedback.toastTitles()).toEqual(['新版本下载成功，开始安装'])
    expect(fake().feedback.lastToast()?.icon).toBe('none')
    // The package carries the last part of the path in apkurl as its file name.
    expect(fake().installed).toEqual(['halvenor-1.0.2.apk'])

    await footer(s).trigger('click')
    await s.flush()
    expect(fake().server.sent((r) => r.kind === 'download')).toHaveLength(1)
  })

  // Each ending is wrapped in a function because the table is built before any test runs, while
  // the fake must be the one of the running test. In the 404 case the transfer itself completes,
  // so the screen has to look at the status too.
  it.each([
    ['a failed download', async () => fake().server.fail((r) => r.kind === 'download')],
    ['an answer with status 404', async () => fake().server.respond((r) => r.kind === 'download', 'missing', 404)],
  ])('keeps "开始下载新版本" with the progress reached after %s, and further taps do nothing', async (_name, end) => {
    const s = await openWithVersion()
    await footer(s).trigger('click')
    await s.flush()
    fake()
      .server.last((r) => r.kind === 'download')
      ?.onProgress?.(30, 30, 100)
    await end()
    await s.flush()
    expect(label(s)).toBe('开始下载新版本')
    expect(s.top().get('[role="progressbar"]').attributes('aria-valuenow')).toBe('30')
    // Neither a success nor an error toast appears; the bar stays at the 30 percent last reported.
    expect(fake().feedback.toasts).toEqual([])
    expect(fake().installed).toEqual([])
    await footer(s).trigger('click')
    expect(fake().server.sent((r) => r.kind === 'download')).toHaveLength(1)
  })

  it.each([
    ['a file address', 'file:///sdcard/evil.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/upload/app/x.apk'],
    ['an empty address', ''],
  ])('downloads nothing from %s and logs it', async (_name, apkurl) => {
    const s = await openWithVersion({ ...VERSION, apkurl })
    await footer(s).trigger('click')
    await s.flush()
    expect(fake().server.sent((r) => r.kind === 'download')).toEqual([])
    // The label still offers the install, so a refused address does not move the screen into its
    // downloading state.
    expect(label(s)).toBe('安装新版本')
    expect(fake().logs.flat().join(' ')).toContain('not a web address')
  })

  it('installs nothing when the screen was closed before the download ended', async () => {
    // Another screen has to lie underneath, so that navigateBack really closes the update screen.
    const s = await mountScreen('/pages/publics/loading')
    platform.nav.navigateTo({ url: '/pages/publics/update' })
    await s.flush()
    await fake().server.ok('/mobile/publics/version.json', VERSION)
    await s.flush()
    await footer(s).trigger('click')
    await s.flush()
    platform.nav.navigateBack()
    await s.flush()
    // The download is not ended by leaving: its answer still arrives, and the install must be held
    // back at that point.
    await fake().server.respond((r) => r.kind === 'download', 'package-bytes')
    await s.flush()
    expect(fake().installed).toEqual([])
  })
})
