/*
 * Builds two fifty-row member workbooks in a temporary folder and feeds them to the console's
 * import dialog, first one with three spoilt rows, then a correct one. Both sheets come from the
 * same generators, so they differ only in the spoilt rows, and an identity number can be computed
 * again later instead of being stored. The order matters: the list must still count zero after the
 * refused sheet for the later fifty to prove the second import. One imported member then signs in
 * on the phone page, which depends on that import having finished.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { consoleWindow, DEMO_STAFF, openSection, staffSignIn } from './support/console'
import { expect, expectStack, skipLaunch, test, topScreen } from './support/fixtures'

// The import adds members: a server of its own keeps the other journeys' rankings and lists as seeded.
test.use({ ownServer: true })

/** The demo's initial password of members made in the console (README, "Demo staff"). */
const INITIAL_PASSWORD = 'halvenor-start'
const ME = '/pages/me/index'

/**
 * One weight for each of the first 17 digits, left to right; the order must stay as it is or the
 * check characters come out wrong.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid identity number for each `n` (check character by GB 11643). */
function identity(n: number): string {
  // Days run from 01 to 28, so each month can hold them, and the month stays valid up to n = 335.
  // For n = 12 this gives month 01, day 13 and sequence 012.
  const first17 = `3301021985${String(1 + Math.floor(n / 28)).padStart(2, '0')}${String(1 + (n % 28)).padStart(2, '0')}${String(n % 1000).padStart(3, '0')}`
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (WEIGHTS[i] as number), 0)
  // For n = 12 the weighted sum is 177, and 177 % 11 = 1 picks '0', giving 330102198501130120.
  return first17 + ('10X98765432'[sum % 11] as string)
}

/** Fifty members of 交警大队, with some rows spoilt: rows are numbered as the sheet numbers them (header row 1). */
function members(spoilt: Record<number, (row: string[]) => string[]> = {}): string[][] {
  return Array.from({ length: 50 }, (_, i) => {
    const row = [`导入成员${i + 1}`, identity(i + 1), `137${String(i + 1).padStart(8, '0')}`, '交警大队']
    // Index 0 sits on sheet row 2, below the header, so key 7 spoils the sixth member, 导入成员6.
    return spoilt[i + 2]?.(row) ?? row
  })
}

async function xlsx(dir: string, name: string, rows: string[][]): Promise<string> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  sheet.addRow(['姓名', '身份证号', '手机号', '部门'])
  for (const row of rows) sheet.addRow(row)
  const path = join(dir, name)
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()))
  return path
}

/**
 * Reads the total straight after the click without waiting for the query's answer, so a caller
 * expecting a changed number has to poll.
 */
async function importedCount(desk: Page): Promise<string> {
  await desk.getByPlaceholder('姓名或身份证号').fill('导入成员')
  await desk.getByRole('button', { name: '查询', exact: true }).click()
  return (await desk.locator('.el-pagination__total').textContent()) ?? ''
}

test('an import with bad rows names them and writes nothing; the mended sheet enrols members who sign in on the phone', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const dir = mkdtempSync(join(tmpdir(), 'halvenor-import-'))
  const staff = await consoleWindow(browser, baseURL!)
  try {
    const bad = await xlsx(
      dir,
      '有误.xlsx',
      members({
        7: ([, id, phone, branch]) => ['', id as string, phone as string, branch as string],
        // A check character is a digit or X, so a final Y can never be valid.
        19: ([name, id, phone, branch]) => [
          name as string,
          (id as string).slice(0, 17) + 'Y',
          phone as string,
          branch as string,
        ],
        33: ([name, id, phone]) => [name as string, id as string, phone as string, '不存在的大队'],
      }),
    )
    const good = await xlsx(dir, '修改后.xlsx', members())

    const desk = staff.page
    await staffSignIn(desk, DEMO_STAFF.admin)
    await openSection(desk, '成员')
    await expect(desk.getByTestId('no-initial-password')).toHaveCount(0)
    await expect.poll(() => importedCount(desk)).toContain('共 0 条')

    await desk.getByRole('button', { name: '导入', exact: true }).click()
    const dialog = desk.getByRole('dialog', { name: '导入成员' })
    await dialog.getByTestId('import-file').setInputFiles(bad)
    // The other 47 rows are good, yet one bad row is enough to keep the whole sheet out.
    await expect(dialog.getByTestId('import-bad')).toContainText('共50行，其中3行有误，未导入任何成员')
    const report = dialog.getByTestId('import-report')
    await expect(report.locator('tbody tr')).toHaveCount(3)
    await expect(report.locator('tbody tr').nth(0)).toContainText('第7行')
    await expect(report.locator('tbody tr').nth(0)).toContainText('缺少姓名')
    await expect(report.locator('tbody tr').nth(1)).toContainText('第19行')
    await expect(report.locator('tbody tr').nth(1)).toContainText('身份证号')
    await expect(report.locator('tbody tr').nth(2)).toContainText('第33行')
    await expect(report.locator('tbody tr').nth(2)).toContainText('部门“不存在的大队”不存在')
    await expect(dialog.getByRole('button', { name: '导入', exact: true })).toBeDisabled()
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    expect(await importedCount(desk)).toContain('共 0 条')

    await desk.getByRole('button', { name: '导入', exact: true }).click()
    // The dialog locator is resolved anew at each use, so it also finds the reopened dialog.
    await dialog.getByTestId('import-file').setInputFiles(good)
    await expect(dialog.getByTestId('import-ready')).toContainText('检查通过：共50行')
    await dialog.getByRole('button', { name: '导入', exact: true }).click()
    await expect(dialog.getByTestId('import-done')).toContainText('已导入50名成员')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await expect.poll(() => importedCount(desk)).toContain('共 50 条')

    // The phone: a new member signs in with the initial password and is asked to change it.
    await skipLaunch(page)
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await expectStack(page, ['/pages/index/index', ME])
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    const login = topScreen(page)
    await login.getByLabel('身份证').fill(identity(12))
    await login.getByLabel('密码', { exact: true }).fill(INITIAL_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Signing in leaves the member screen alone on the stack, without the home screen beneath it.
    await expectStack(page, [ME])
    await expect(topScreen(page).locator('.me-user__account')).toHaveText(identity(12))
    const daily = page.getByRole('dialog', { name: '每日提醒' })
    await expect(daily).toBeVisible()
    await expect(daily).toContainText('请修改初始密码')
    expect(staff.problems).toEqual([])
  } finally {
    await staff.context.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
