// Opening an article from any list, behind the VIP gate. Lists place <vipNotice> bound to `visible`
// and hand it `contact`; `customer_service` is the article its "去联系" opens.
import { ref } from 'vue'
import { $api, decodeImgs } from '@/core/api'
import { isLoggedIn } from '@/core/store'
import { router } from '@/app/navigator'
import { isVipMember, isVipOnly, type ArticleRecord } from '@/lib/article'

export const ARTICLE_DETAIL = '/pages/index/artical_detail?id='

/** An article list reply with every record's `imgs` decoded; anything but a list reads as empty. */
export function articleRecords(reply: unknown): ArticleRecord[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ ...r, imgs: decodeImgs(r.imgs) }) as ArticleRecord)
}

export function useArticleOpen() {
  /** the VIP notice is shown */
  const visible = ref(false)
  /** id of the customer-service article, from the system configuration */
  const customer_service = ref<string | number>('')

  /**
   * Opens the article unless it is reserved for VIP members and the reader is not one. A signed-in
   * reader's membership is asked afresh each time (offline the summary last kept answers); when
   * that request fails nothing opens.
   */
  async function toDetail(vip_view: unknown, id: unknown): Promise<void> {
    if (isLoggedIn()) {
      let member: boolean
      try {
        member = isVipMember((await $api.getUserInfo()).vip_attr)
      } catch (err) {
        console.warn('[toDetail] getUserInfo failed', err)
        return
      }
      if (isVipOnly(vip_view) && !member) {
        visible.value = true
        return
      }
    } else if (isVipOnly(vip_view)) {
      visible.value = true
      return
    }
    visible.value = false
    await router.open(ARTICLE_DETAIL + String(id))
  }

  /** Reads the customer-service article from the system configuration; when that fails there is none. */
  function loadCustomerService(): void {
    $api
      .systemConfig()
      .then((c) => (customer_service.value = c.customer_service))
      .catch(() => undefined)
  }

  /** "去联系": the customer-service article, without the VIP check. */
  function contact(): Promise<void> {
    return toDetail(1, customer_service.value)
  }

  return { visible, customer_service, loadCustomerService, toDetail, contact }
}
