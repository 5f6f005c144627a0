// The draft of a new-article editor: what the user wrote is kept on the device while writing and
// when leaving, and offered again the next time the editor opens, until it is sent or thrown away.
import { read, write, type ArticleDraft, type DraftName } from '@/core/store'
import { platform } from '@/platform'

export const DRAFT_QUESTION = '继续编辑上次的草稿？'

/** How long typing may go on before the draft is written (it is written at once when leaving). */
const SAVE_DELAY_MS = 400

export function readDraft(name: DraftName): ArticleDraft | undefined {
  const drafts = read('article_drafts')
  const draft = drafts ? drafts[name] : undefined
  return draft && (draft.title !== '' || draft.content !== '') ? draft : undefined
}

function writeDraft(name: DraftName, draft: ArticleDraft | undefined): void {
  const drafts = { ...(read('article_drafts') || {}) }
  if (draft) drafts[name] = draft
  else delete drafts[name]
  write('article_drafts', drafts)
}

export function useArticleDraft(name: DraftName, current: () => Omit<ArticleDraft, 'saved_at'>) {
  let timer: ReturnType<typeof setTimeout> | undefined

  /** Writes the draft now; an empty editor throws the stored one away. */
  function save(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const draft = current()
    writeDraft(name, draft.title || draft.content ? { ...draft, saved_at: Date.now() } : undefined)
  }

  /** Writes the draft once typing pauses. */
  function saveSoon(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(save, SAVE_DELAY_MS)
  }

  function discard(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    writeDraft(name, undefined)
  }

  /** Asks whether to go on with the stored draft; resolves with it when the user says so. */
  async function offer(): Promise<ArticleDraft | undefined> {
    const draft = readDraft(name)
    if (!draft) return undefined
    const answer = await platform.ui.modal({
      title: '提示',
      content: DRAFT_QUESTION,
      showCancel: true,
      cancelText: '不用了',
      confirmText: '继续编辑',
    })
    if (answer.confirm) return draft
    discard()
    return undefined
  }

  return { save, saveSoon, discard, offer }
}
