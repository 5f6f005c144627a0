// What the five article editors share: the editor and its toolbar, pictures and the video, the
// clear notice, leaving, the region, the rules link and the submission's fields.
import { nextTick, ref, shallowRef, watch } from 'vue'
import { $api, encodeImgs, type SystemConfig } from '@/core/api'
import { config } from '@/core/config'
import { pickSizedImage, type MediaUser } from '@/core/media'
import { pickVideo } from '@/core/media/video'
import { read, write, type ArticleDraft, type DraftName } from '@/core/store'
import { router } from '@/app/navigator'
import { $toast } from '@/app/toast'
import { pictureRatio } from '@quillmere/common/articleHtml'
import { VIDEO_HEAD, dateText, submission, videoText } from '@/lib/articleEditor'
import { platform } from '@/platform'
import type { RichEditorApi } from '@/components/richEditor.vue'
import type { ToolbarAction } from '@/components/editorToolbar.vue'
import { registerEditorFont } from '@/components/editorFont'
import { askLocationConsent, locatePlace } from './useLocation'
import { useArticleDraft } from './useArticleDraft'

/** What every article written in the app is sent with: open to all, shown on web and app, not recommended. */
export const SUBMITTED_FLAGS = { vip_view: 1, is_web_view: 1, is_app_view: 1, is_recommend: 2 } as const

/** The region used when the user's own can't be had. */
export const DEFAULT_REGION = '北京市朝阳区'

/** Said once an article went out: it is not listed before the review. */
export const SUBMITTED_NOTICE = '已提交，审核通过后展示'
export const DRAFT_SAVED_TOAST = '草稿已保存'

/** A new-article editor's draft: its name, and the fields beside title and content it keeps. */
export interface DraftOptions {
  name: DraftName
  fields: () => Pick<ArticleDraft, 'catalog_id' | 'place_id'>
}

export function useArticleEditor(options: { media: MediaUser; draft?: DraftOptions }) {
  const title = ref('')
  const richContent = ref('')
  const formats = ref<Record<string, unknown>>({})
  const video_uploaded = ref(false)
  const address = ref(DEFAULT_REGION)
  const editor = shallowRef<RichEditorApi>()
  // a draft taken up before the editor was there
  let pendingContent: string | undefined

  const draft = options.draft
    ? useArticleDraft(options.draft.name, () => ({
        title: title.value,
        content: richContent.value,
        ...options.draft!.fields(),
      }))
    : undefined
  if (draft) watch([title, richContent], () => draft.saveSoon())

  function setEditor(el: unknown): void {
    editor.value = (el as RichEditorApi | null) ?? undefined
    if (editor.value && pendingContent !== undefined) {
      editor.value.setContents(pendingContent)
      pendingContent = undefined
    }
  }
  function onInput(detail: { html: string }): void {
    richContent.value = detail.html
  }
  function onStatusChange(f: Record<string, unknown>): void {
    formats.value = f
  }

  function format(name: string, value: unknown): void {
    editor.value?.format(name, value)
  }

  async function insertImage(): Promise<void> {
    try {
      const picture = await pickSizedImage(options.media)
      if (!picture || !editor.value) return
      const ratio = pictureRatio(picture.width ?? 0, picture.height ?? 0)
      await editor.value.insertImage({ src: picture.src, width: '95%', height: 'auto', alt: '图像', ratio })
      platform.ui.toast('图片插入成功！')
    } catch (err) {
      console.warn('[editor] picture not added', err)
    }
  }

  async function insertVideo(): Promise<void> {
    if (video_uploaded.value) {
      await platform.ui.modal({
        title: '警告',
        content: '一篇文章只能上传一个视频！',
        showCancel: false,
        confirmText: '确定',
      })
      return
    }
    const address = await pickVideo()
    if (!address) return
    editor.value?.insertText(videoText(address))
    video_uploaded.value = true
    platform.ui.hideLoading()
    await platform.ui.modal({
      title: '提示',
      content: '视频上传成功后添加的字符串请勿更改',
      showCancel: false,
      confirmText: '确定',
    })
  }

  async function clear(): Promise<void> {
    const answer = await platform.ui.modal({
      title: '清空编辑器',
      content: '已清除编辑器内容防止重复提交',
      showCancel: false,
      confirmText: '确认',
    })
    if (answer.confirm) {
      editor.value?.clear()
      richContent.value = ''
      title.value = ''
    }
  }

  function onAction(action: ToolbarAction): void {
    const ed = editor.value
    switch (action) {
      case 'removeFormat':
        return ed?.removeFormat()
      case 'insertDate':
        return ed?.insertText(dateText())
      case 'undo':
        return ed?.undo()
      case 'redo':
        return ed?.redo()
      case 'insertDivider':
        return ed?.insertDivider()
      case 'insertImage':
        return void insertImage()
      case 'insertVideo':
        return void insertVideo()
      case 'clear':
        return void clear()
    }
  }

  /**
   * Leaving an editor, then `then`: a new article's unsent text stays as its draft; the editing page
   * shows the clear notice when something was written.
   */
  async function leave(then: () => void): Promise<void> {
    const written = title.value !== '' || richContent.value !== ''
    if (draft) {
      draft.save()
      if (written) $toast(DRAFT_SAVED_TOAST)
    } else if (written) await clear()
    then()
  }

  /** After a submission: the editor is emptied, its draft dropped, the review named, then `then`. */
  async function submitted(then: () => void): Promise<void> {
    editor.value?.clear()
    title.value = ''
    richContent.value = ''
    video_uploaded.value = false
    // dropped after the emptied fields have scheduled their save, so that no save of this editor is
    // left to run later over the draft of the next one
    await nextTick()
    draft?.discard()
    await platform.ui.modal({
      title: '提示',
      content: SUBMITTED_NOTICE,
      showCancel: false,
      confirmText: '确定',
    })
    then()
  }

  /**
   * Offers the stored draft; when the user goes on with it, title and content are back and the
   * draft is handed over for the page's own fields (category, place).
   */
  async function offerDraft(): Promise<ArticleDraft | undefined> {
    const taken = await draft?.offer()
    if (!taken) return undefined
    title.value = taken.title
    richContent.value = taken.content
    video_uploaded.value = taken.content.includes(VIDEO_HEAD)
    if (editor.value) editor.value.setContents(taken.content)
    else pendingContent = taken.content
    return taken
  }

  /** The region sent with a publication: stored, located after the consent question, or the default. */
  async function getRegion(question: string): Promise<void> {
    const stored = read('address')
    if (stored) {
      address.value = stored
      return
    }
    if (!(await askLocationConsent(question))) {
      address.value = DEFAULT_REGION
      write('address', DEFAULT_REGION)
      return
    }
    await getlocation()
  }

  async function getlocation(): Promise<void> {
    try {
      const place = await locatePlace()
      const city = place.city === place.province ? '' : place.city
      address.value = place.province + city + place.district || DEFAULT_REGION
    } catch (err) {
      console.warn('[editor] location failed, default region used', err)
      address.value = DEFAULT_REGION
    }
    write('address', address.value)
  }

  /** Opens the article with the publishing rules named by the given setting. */
  async function toRules(setting: 'publish_id' | 'lottery_ad'): Promise<void> {
    try {
      const cfg = await $api.systemConfig<SystemConfig>()
      router.open(`/pages/index/artical_detail?id=${cfg[setting]}`)
    } catch {
      // the client has told the user
    }
  }

  /** The submission's content fields; the picture list is collected afresh each time. */
  function collect(mode: 'publish' | 'update') {
    const s = submission(richContent.value, config.baseUrl, mode)
    return { richContent: s.richContent, imgs: encodeImgs(s.img_urls), banner_type: s.banner_type }
  }

  function session() {
    return { user_id: read('username'), uid: read('uid') }
  }

  /**
   * "确定提交" of a new article: title and body are asked for and the user confirms, then the article
   * goes out with `fields` (its category; a shop post's place and poster kind), the user is told it
   * waits for review and `then` runs without waiting for the reply. Nothing is sent when a check
   * fails or the user cancels.
   */
  async function publish(
    fields: { catalog_id: number; place_id?: number | string; user_type?: number },
    then: () => void,
  ): Promise<void> {
    if (!title.value) return $toast('请填写标题')
    if (!richContent.value) return $toast('请填写内容')
    const content = collect('publish')
    const { user_id, uid } = session()
    if (!(await confirmSubmit())) return
    $api
      .publish({
        title: title.value,
        keyword: '',
        imgs: content.imgs,
        richContent: content.richContent,
        ...fields,
        banner_type: content.banner_type,
        ...SUBMITTED_FLAGS,
        user_id,
        uid,
        region: address.value,
      })
      .catch((err: unknown) => console.warn('[publish] not published', err))
    await submitted(then)
  }

  return {
    title,
    richContent,
    formats,
    video_uploaded,
    address,
    editor,
    setEditor,
    onInput,
    onStatusChange,
    format,
    onAction,
    insertImage,
    insertVideo,
    clear,
    leave,
    submitted,
    offerDraft,
    getRegion,
    getlocation,
    toRules,
    collect,
    session,
    publish,
    registerFont: registerEditorFont,
  }
}

export type ArticleEditor = ReturnType<typeof useArticleEditor>

/** The confirmation every editor asks before sending. */
export async function confirmSubmit(): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '提示',
    content: '确定提交文章？',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确认',
  })
  return answer.confirm
}
