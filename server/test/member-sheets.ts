import ExcelJS from 'exceljs'
import { checkCharacter } from '../../contract/identity.ts'

/** A valid identity number, different for each `n`: born 1990-01-01 plus `n` days' worth of sequence numbers. */
export function identity(n: number, region = '110101'): string {
  const sequence = String(n % 1000).padStart(3, '0')
  const day = new Date(Date.UTC(1980, 0, 1) + Math.floor(n / 1000) * 86_400_000)
  const born = `${day.getUTCFullYear()}${String(day.getUTCMonth() + 1).padStart(2, '0')}${String(day.getUTCDate()).padStart(2, '0')}`
  const first17 = `${region}${born}${sequence}`
  return first17 + checkCharacter(first17)
}

export type Cell = ExcelJS.CellValue

/** An .xlsx whose first sheet holds `rows` (the header row first, unless `header` is false). */
export async function sheet(
  rows: Cell[][],
  { header = true, sheetName = '成员' }: { header?: boolean; sheetName?: string } = {},
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const ws = workbook.addWorksheet(sheetName)
  if (header) ws.addRow(['姓名', '身份证号', '手机号', '部门'])
  for (const row of rows) ws.addRow(row)
  workbook.addWorksheet('其他').addRow(['不读这一张'])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** `count` good rows for a branch: names 成员1…, numbers from `from`. */
export function goodRows(count: number, branch: string, from = 1): Cell[][] {
  return Array.from({ length: count }, (_, i) => [
    `成员${from + i}`,
    identity(from + i),
    `139${String(from + i).padStart(8, '0')}`,
    branch,
  ])
}
