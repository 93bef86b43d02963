/**
 * Staff commands for the reference server's database (the same settings as the server):
 *   npx tsx server/admin.ts letters               letters awaiting a reply
 *   npx tsx server/admin.ts reply <id> <text>     reply to a letter as its recipient
 *   npx tsx server/admin.ts approve               pass review of everything waiting now
 *   npx tsx server/admin.ts backup <file>         copy the SQLite database while the server runs
 *   npx tsx server/admin.ts restore <file>        put a backup in its place (the server stopped)
 *   npx tsx server/admin.ts staff add|code …      staff accounts of the console (staff-commands.ts)
 * A running server sees the changes within a few seconds.
 */
import './runtime.ts'
import './env-file.ts'
import { formatDateTime, setTimeZone, systemClock } from './clock.ts'
import { loadSettings } from './config.ts'
import { AppContext } from './context.ts'
import { backupCommand } from './db/backup.ts'
import { openDatabase } from './db/open.ts'
import { serverSecret } from './plugins/database.ts'
import { STAFF_USAGE, staffCommand } from './staff-commands.ts'

const settings = loadSettings(process.env)
setTimeZone(settings.timezone)
// Before the database is opened here: a restore needs it closed by everyone.
if (process.argv[2] === 'backup' || process.argv[2] === 'restore')
  process.exit(await backupCommand(process.argv[2], process.argv.slice(3), settings))
const { db } = await openDatabase(settings)
const ctx = new AppContext(db, systemClock, settings, serverSecret(settings))
const [command, ...rest] = process.argv.slice(2)

try {
  if (command === 'letters') {
    const rows = await db
      .selectFrom('letters as l')
      .innerJoin('users as r', 'r.id', 'l.recipient_id')
      .select(['l.id', 'l.title', 'l.send_time', 'r.truename as recipient'])
      .where('l.status', '=', 0)
      .orderBy('l.send_time')
      .execute()
    if (!rows.length) console.log('No letter is waiting for a reply.')
    for (const r of rows) console.log(`#${r.id}  ${formatDateTime(r.send_time)}  to ${r.recipient}: ${r.title}`)
  } else if (command === 'reply' && rest.length >= 2) {
    await ctx.letters.reply(Number(rest[0]), rest.slice(1).join(' '))
    console.log(`Letter #${rest[0]} replied.`)
  } else if (command === 'approve') {
    const passed = await ctx.review.approveWaiting()
    console.log(`Passed review: ${passed.comments} comments, ${passed.notes} learning notes, ${passed.works} works.`)
  } else if (command === 'staff') {
    process.exitCode = await staffCommand(ctx, rest)
  } else {
    console.log(
      'usage: admin.ts letters | reply <letter id> <text> | approve | backup <file> | restore <file>\n' + STAFF_USAGE,
    )
    process.exitCode = 2
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
