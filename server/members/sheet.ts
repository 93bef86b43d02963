import ExcelJS from 'exceljs'
import { IMPORT_HEADER, IMPORT_MAX_ROWS } from '../../contract/admin-members.ts'
import { refuse } from '../envelope.ts'

/** One data row of an import sheet, as typed; `problems` holds what cannot be read from its cells. */
export interface SheetRow {
  /** Its row number in the sheet (the header is row 1). */
  row: number
  name: string
  identity: string
  phone: string
  branch: string
  problems: string[]
}

const COLUMN_NAMES = IMPORT_HEADER

/**
 * A cell's text, or why it has none that can be taken: a formula, a date, an error or a yes/no stands where a
 * text or a number is expected. `exactDigits`: a number that Excel cannot hold exactly (an 18-digit identity
 * number typed as a number) is refused too.
 */
function cellText(value: ExcelJS.CellValue, column: string, exactDigits: boolean): { text: string; problem?: string } {
  if (value === null || value === undefined) return { text: '' }
  if (typeof value === 'string') return { text: value.trim() }
  if (typeof value === 'number') {
    if (exactDigits && Math.abs(value) > 999_999_999_999_999)
      return { text: '', problem: `${column}以数字格式保存会丢失位数，请将该列设为文本格式后重新填写` }
    if (!Number.isSafeInteger(value)) return { text: '', problem: `${column}不是整数，请以文本格式填写` }
    return { text: String(value) }
  }
  if (typeof value === 'boolean') return { text: '', problem: `${column}不能是是/否值` }
  if (value instanceof Date) return { text: '', problem: `${column}是日期，请以文本格式填写` }
  if ('formula' in value || 'sharedFormula' in value)
    return { text: '', problem: `${column}是公式，请填写数值或文本本身` }
  if ('error' in value) return { text: '', problem: `${column}有错误值` }
  if ('richText' in value)
    return {
      text: value.richText
        .map((part) => part.text)
        .join('')
        .trim(),
    }
  if ('text' in value && typeof value.text === 'string') return { text: value.text.trim() }
  return { text: '', problem: `${column}无法识别` }
}

const headerText = (value: ExcelJS.CellValue) => cellText(value, '', false).text

/**
 * The rows of an import file's first sheet, whose first row must be the header 姓名, 身份证号, 手机号, 部门. A file that
 * is no .xlsx, a sheet without the header or without data, or one of more than IMPORT_MAX_ROWS rows is refused as a
 * whole; empty rows are skipped.
 */
export async function readImportSheet(file: Buffer): Promise<SheetRow[]> {
  const notXlsx = refuse.badInput('文件不是有效的 Excel 文件（.xlsx），请使用下载的模板填写后上传')
  // An .xlsx is a zip archive.
  if (file.length < 4 || file.readUInt32LE(0) !== 0x04034b50) throw notXlsx
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
  } catch {
    throw notXlsx
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw notXlsx
  const header = sheet.getRow(1)
  const found = COLUMN_NAMES.map((_, i) => headerText(header.getCell(i + 1).value))
  if (found.every((text) => text === '') && sheet.actualRowCount === 0)
    throw refuse.badInput('表格是空的，请按模板填写成员后上传')
  if (found.some((text, i) => text !== COLUMN_NAMES[i]))
    throw refuse.badInput(`第1行须为表头：${COLUMN_NAMES.join('、')}（请使用下载的模板）`)
  if (sheet.rowCount - 1 > IMPORT_MAX_ROWS)
    throw refuse.badInput(`一次最多导入${IMPORT_MAX_ROWS}行，此表有${sheet.rowCount - 1}行，请分批导入`)
  const rows: SheetRow[] = []
  for (let n = 2; n <= sheet.rowCount; n++) {
    const row = sheet.getRow(n)
    const problems: string[] = []
    const read = (column: number, exactDigits: boolean) => {
      const got = cellText(row.getCell(column).value, COLUMN_NAMES[column - 1] as string, exactDigits)
      if (got.problem) problems.push(got.problem)
      return got.text
    }
    const name = read(1, false)
    const identity = read(2, true)
    const phone = read(3, true)
    const branch = read(4, false)
    if (name === '' && identity === '' && phone === '' && branch === '' && problems.length === 0) continue
    rows.push({ row: n, name, identity, phone, branch, problems })
  }
  if (rows.length === 0) throw refuse.badInput('表格中没有成员数据，请在表头下方逐行填写')
  return rows
}

/** A workbook of one sheet: a bold header row, then the rows; each column as wide as given. */
export async function workbookOf(
  sheets: { name: string; columns: { header: string; width: number }[]; rows: (string | number)[][] }[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Halvenor'
  for (const { name, columns, rows } of sheets) {
    const sheet = workbook.addWorksheet(name)
    sheet.columns = columns.map((c) => ({ header: c.header, width: c.width, style: { numFmt: '@' } }))
    sheet.getRow(1).font = { bold: true }
    sheet.addRows(rows)
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
