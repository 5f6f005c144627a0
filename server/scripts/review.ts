// Operator review from the command line:
//   npm run review -- article approve <id> [remark]
//   npm run review -- article reject <id> [remark]
//   npm run review -- claim list
//   npm run review -- claim approve <id> [remark]
//   npm run review -- claim reject <id> [remark]
// It works on the database of the same settings as the server (DATA_DIR or DATABASE_URL).
import { ConfigError, loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { COMMAND_LINE, reviewClaimAs } from '../src/admin/actions.ts'
import { ClaimReviewError, openClaims } from '../src/domain/claims.ts'
import { ReviewError, UsageError, runReviewCommand } from '../src/review.ts'

const USAGE =
  'usage: npm run review -- article approve|reject <id> [remark] | claim list | claim approve <id> [remark] | claim reject <id> [remark]'

/** Articles: approve (credits the author's earnings) or reject, with an optional remark. */
async function reviewArticles(argv: string[]): Promise<number> {
  try {
    console.log(await runReviewCommand(argv, loadConfig()))
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      const reason = err.message.split('\n')[0]
      console.error(reason.startsWith('usage:') ? USAGE : `${reason}\n${USAGE}`)
      return 2
    }
    if (err instanceof ReviewError || err instanceof ConfigError) {
      console.error(`review: ${err.message}`)
      return 1
    }
    throw err
  }
}

// npm runs workspace scripts inside the workspace; relative settings mean the folder it was called from
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)

async function main(argv: string[]): Promise<number> {
  const [subject, action, idText, ...remarkWords] = argv
  if (subject === 'article') return reviewArticles(argv)
  if (subject !== 'claim' || !['list', 'approve', 'reject'].includes(action ?? '')) {
    console.error(USAGE)
    return 2
  }
  const id = Number(idText)
  if (action !== 'list' && !(Number.isSafeInteger(id) && id > 0)) {
    console.error(`not a claim id: ${idText ?? '(none)'}\n${USAGE}`)
    return 2
  }
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`review: ${err.message}`)
      return 1
    }
    throw err
  }
  const db = createDb(config)
  try {
    await migrate(db)
    if (action === 'list') {
      const rows = await openClaims(db)
      if (rows.length === 0) console.log('no open claims')
      for (const r of rows) {
        console.log(
          `#${r.id}  place ${r.place_id} ${r.title}  by user ${r.user_id} (${r.account})  ${r.created_at}\n` +
            `    reason: ${r.reason}\n    pictures: ${r.imgs}`,
        )
      }
      return 0
    }
    const remark = remarkWords.join(' ').trim()
    const done = await reviewClaimAs(db, COMMAND_LINE, id, action as 'approve' | 'reject', remark)
    if (action === 'approve') {
      console.log(
        `claim ${done.claimId} approved: user ${done.userId} now owns place ${done.placeId}, which is verified` +
          (done.closed ? `; ${done.closed} other open claim(s) of the place rejected` : ''),
      )
    } else console.log(`claim ${done.claimId} rejected`)
    return 0
  } catch (err) {
    if (err instanceof ClaimReviewError) {
      console.error(`review: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
