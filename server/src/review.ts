// The operator's review of articles: `quillmere review article approve|reject <id> [remark]`.
import type { Config } from './config.ts'
import { createDb, type Db } from './db/index.ts'
import { migrate } from './db/migrate.ts'
import { fenToYuan } from './domain/money.ts'
import { COMMAND_LINE, reviewArticleAs } from './admin/actions.ts'
import { ReviewError } from './domain/articleReview.ts'

export const REVIEW_USAGE = 'usage: quillmere review article approve|reject <id> [remark]'

export class UsageError extends Error {}

/** Runs one review command against the database of `config` (or `db`); resolves with the report line. */
export async function runReviewCommand(args: string[], config: Config, db?: Db): Promise<string> {
  const [subject, decision, rawId, ...rest] = args
  if (subject !== 'article' || (decision !== 'approve' && decision !== 'reject') || !rawId) {
    throw new UsageError(REVIEW_USAGE)
  }
  if (!/^\d+$/.test(rawId) || !Number.isSafeInteger(Number(rawId)) || Number(rawId) < 1) {
    throw new UsageError(`not an article id: ${rawId}\n${REVIEW_USAGE}`)
  }
  const remark = rest.join(' ').trim().slice(0, 200)
  const own = db ? undefined : createDb(config)
  const database = db ?? (own as Db)
  try {
    if (own) await migrate(own)
    // recorded in the audit trail like the console's reviews
    const r = await reviewArticleAs(database, COMMAND_LINE, config, Number(rawId), decision, remark)
    const state = r.legal === 1 ? 'approved' : 'rejected'
    const credit = r.credited_fen ? `, ${fenToYuan(r.credited_fen)} yuan credited to the author` : ''
    return `article ${r.id} 「${r.title}」 ${state}${remark ? ` (${remark})` : ''}${credit}`
  } finally {
    await own?.destroy()
  }
}

export { ReviewError }
