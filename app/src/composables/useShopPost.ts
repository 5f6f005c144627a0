// The three shop-post editors: the article editor with a picker of the user's own places of one
// kind, published into the kind's category as a post of that place.
import { computed, ref } from 'vue'
import { $api, decodeImgs } from '@/core/api'
import { read } from '@/core/store'
import { onBackPress, onLoad } from '@/app/hooks'
import { router } from '@/app/navigator'
import { platform } from '@/platform'
import { useArticleEditor } from './useArticleEditor'

export type ShopPostKind = 'message' | 'discount' | 'brand'

/**
 * type selects which places loadPlaces asks for; catalog_id goes into both the draft and the
 * published post.
 */
export const SHOP_POST_KINDS: Record<
  ShopPostKind,
  { title: string; pickerLabel: string; type: number; catalog_id: number }
> = {
  message: { title: '新增渔汛', pickerLabel: '选择钓点', type: 0, catalog_id: 6 },
  discount: { title: '新增商家活动信息', pickerLabel: '选择店铺', type: 1, catalog_id: 7 },
  brand: { title: '新增品牌信息', pickerLabel: '选择品牌', type: 2, catalog_id: 8 },
}

/**
 * The fields used here. loadPlaces spreads the whole record, so at run time a place also carries
 * whatever else the server sent.
 */
interface OwnPlace {
  id: number | string
  title: string
  imgs: string[]
}

const MY_TAB = '/pages/my/index'

export function useShopPost(kind: ShopPostKind) {
  const def = SHOP_POST_KINDS[kind]
  const dataList = ref<OwnPlace[]>([])
  // Titles in the order of dataList, so an index picked from them addresses the same place there.
  const placeList = computed(() => dataList.value.map((p) => p.title))
  const placeIndex = ref(0)
  // Stays 0 until loadPlaces finds at least one place.
  const place_id = ref<number | string>(0)
  const uid = ref<string | number>('')
  // The draft's fields are a function, so they take the place chosen at the time of the call, not
  // the initial 0.
  const ed = useArticleEditor({
    media: 'shopPost',
    draft: { name: kind, fields: () => ({ catalog_id: def.catalog_id, place_id: place_id.value }) },
  })

  // Catches its own failures, so onLoad goes on to the region and the draft even when no places
  // came.
  async function loadPlaces(): Promise<void> {
    try {
      const reply = await $api.placeList<{ locationList?: Array<Record<string, unknown>> }>({
        type: def.type,
        uid: uid.value,
        all: 1,
      })
      // A reply without a proper list counts as no places.
      const list = Array.isArray(reply?.locationList) ? reply.locationList : []
      dataList.value = list.map((p) => ({
        ...p,
        id: p.id as number,
        title: String(p.title ?? ''),
        imgs: decodeImgs(p.imgs),
      }))
      // Preselects the first place, in step with placeIndex starting at 0.
      if (dataList.value.length) place_id.value = dataList.value[0].id
    } catch (err) {
      console.warn('[shop post] places not loaded', err)
    }
  }

  async function pickPlace(): Promise<void> {
    const index = await platform.ui.pickList(placeList.value, {
      title: def.pickerLabel,
      current: placeIndex.value,
    })
    // Null or an index without a place leaves the earlier choice untouched; otherwise index and id
    // change together.
    if (index === null || !dataList.value[index]) return
    placeIndex.value = index
    place_id.value = dataList.value[index].id
  }

  function goback(): void {
    void ed.leave(() => void router.switchTab(MY_TAB))
  }

  // Sends the place selected at the moment of the call; the switch to the tab is passed along as a
  // callback.
  function ArtPublish(): Promise<void> {
    return ed.publish({ catalog_id: def.catalog_id, place_id: place_id.value, user_type: 1 }, () => {
      void router.switchTab(MY_TAB)
    })
  }

  // The order counts: loadPlaces sends uid, and the draft's place can only be looked up once
  // dataList is filled. Without a stored uid the login page opens and nothing is loaded.
  onLoad(async () => {
    uid.value = read('uid')
    if (uid.value === '') {
      void router.open('/pages/my/login')
      return
    }
    void ed.registerFont()
    await loadPlaces()
    await ed.getRegion('上传信息将获取您的定位，确认授权？')
    const draft = await ed.offerDraft()
    // the draft's place, while it is still one of the user's
    const index = draft ? dataList.value.findIndex((p) => String(p.id) === String(draft.place_id)) : -1
    // Ids are compared as text, so a draft's 12 matches a place's '12'. Without a draft, or when
    // its place is gone, the index is -1 and the first place stays selected.
    if (index >= 0) {
      placeIndex.value = index
      place_id.value = dataList.value[index].id
    }
  })

  // The back press takes the same way out as goback, through ed.leave.
  onBackPress(() => {
    goback()
    return true
  })

  return { def, ed, dataList, placeList, placeIndex, place_id, uid, pickPlace, ArtPublish, goback }
}
