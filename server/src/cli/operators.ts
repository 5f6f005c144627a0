// The operator's commands on the database: console operators, reviews of articles and claims, payouts.
import { COMMAND_LINE, reviewClaimAs } from '../admin/actions.ts'
import { runOperatorCommand } from '../admin/operatorCommand.ts'
import { ClaimReviewError, openClaims } from '../domain/claims.ts'
import { runPayout } from '../domain/payout.ts'
import { ReviewError, UsageError as ReviewUsageError, runReviewCommand } from '../review.ts'
import { CommandError, onDatabase, positive, settings, UsageError, type Command } from './command.ts'

/** Prints a command's answer: standard output on success, standard error with a failing status. */
function print({ status, message }: { status: number; message: string }): number {
  ;(status === 0 ? console.log : console.error)(message)
  // Handed back so that `return print(...)` also sets the command's exit status.
  return status
}

export const operator: Command = {
  name: 'operator',
  summary: "the console's operators: add, list",
  help: `usage: quillmere operator add <account> <admin|reviewer|finance> | list

  add   makes an operator; prints a first password and the TOTP setup address to scan
  list  every operator with role, state, second factor and last login`,
  async run(args) {
    const config = settings()
    // The arguments go on unparsed; runOperatorCommand answers with a status and a message, even
    // for a refusal that it reports that way.
    return print(await onDatabase(config, (db) => runOperatorCommand(db, config, args)))
  },
}

export const review: Command = {
  name: 'review',
  summary: 'review articles and place claims',
  help: `usage: quillmere review article approve|reject <id> [remark]
       quillmere review claim list | approve <id> [remark] | reject <id> [remark]

  article approve  publishes the article and credits the author's reward
  article reject   rejects it, with the remark shown to the author
  claim list       the open claims of places, with reason and pictures
  claim approve    gives the place to the claimant (verified); other open claims of it are rejected
  claim reject     rejects the claim, with the remark`,
  async run(args) {
    // For `claim reject 7 blurry photo`, idText is "7" and remarkWords holds the last two words.
    // The article branch ignores these parts and passes the whole of `args` on.
    const [subject, action, idText, ...remarkWords] = args
    const config = settings()
    if (subject === 'article') {
      try {
        return print({
          status: 0,
          message: await onDatabase(config, (db) => runReviewCommand(args, config, db)),
        })
      } catch (err) {
        // This is the class from review.ts, which main would not recognise, so it is turned into
        // the command line's own UsageError. Only the first line of the message is kept, as main
        // adds this command's help after it.
        if (err instanceof ReviewUsageError) throw new UsageError(err.message.split('\n')[0] as string)
        if (err instanceof ReviewError) throw new CommandError(err.message)
        throw err
      }
    }
    // From here on the action is list, approve or reject. With `list` returning early, the cast in
    // the reviewClaimAs call below holds.
    if (subject !== 'claim' || !['list', 'approve', 'reject'].includes(action ?? ''))
      throw new UsageError('article or claim, and what to do?')
    if (action === 'list') {
      // onDatabase is called without options, so even this listing needs an up-to-date schema and
      // may run pending migrations first.
      const rows = await onDatabase(config, openClaims)
      if (rows.length === 0) console.log('no open claims')
      for (const r of rows) {
        console.log(
          `#${r.id}  place ${r.place_id} ${r.title}  by user ${r.user_id} (${r.account})  ${r.created_at}\n` +
            `    reason: ${r.reason}\n    pictures: ${r.imgs}`,
        )
      }
      return 0
    }
    // Parsed before the database is opened, so a missing id, "0" or "abc" ends with the usage and
    // touches nothing.
    const id = positive(idText, 'a claim id')
    // The shell has already split the remark into words; they are joined with single spaces, and
    // no words give an empty remark.
    const remark = remarkWords.join(' ').trim()
    try {
      // COMMAND_LINE stands where the acting operator goes, since nobody is signed in here. The
      // outcome names the claim, user and place, and `closed` counts the other claims rejected
      // along with an approval; at 0 that part of the message is dropped.
      const done = await onDatabase(config, (db) =>
        reviewClaimAs(db, COMMAND_LINE, id, action as 'approve' | 'reject', remark),
      )
      console.log(
        action === 'approve'
          ? `claim ${done.claimId} approved: user ${done.userId} now owns place ${done.placeId}, which is verified` +
              (done.closed ? `; ${done.closed} other open claim(s) of the place rejected` : '')
          : `claim ${done.claimId} rejected`,
      )
      return 0
    } catch (err) {
      // A refused review becomes a plain message with status 1; other errors keep their type and
      // reach main's rethrow.
      if (err instanceof ClaimReviewError) throw new CommandError(err.message)
      throw err
    }
  },
}

export const payout: Command = {
  name: 'payout',
  summary: 'settle a withdrawal: paid or failed',
  help: `usage: quillmere payout paid|failed <withdrawal id> [remark]

  paid    the money went out to the user's Alipay account
  failed  it did not; the amount goes back to the user's earnings balance`,
  async run(args) {
    // The settings are loaded before the arguments are looked at, because runPayout checks those
    // itself once the database is open. A non-zero status from it sends its message to standard
    // error.
    return print(await onDatabase(settings(), (db) => runPayout(db, args)))
  },
}
