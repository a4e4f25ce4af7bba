// The open group buys of a shop detail: loaded with the screen, shown two at a time when there are more,
// drawn anew every five seconds; joining one fetches its item and opens the group-buy form.
import { ref, shallowRef } from 'vue'
import { pageUrl } from '@/app/pageUrl'
import { useApp } from '@/app/services'
import { STORAGE_KEYS } from '@/app/storageKeys'
import { timeLeft } from '@/utils/timeLeft'
import type { GroupBuy, ServiceItem } from '../shopTypes'

export const REDRAW_MS = 5000

export interface GroupEntry {
  hour: number
  minute: number
  second: number
  model: GroupBuy
}

/** Two different places out of `n` (n ≥ 2), each equally likely to be among them; the first drawn first. */
export function drawTwo(n: number, random: () => number = Math.random): [number, number] {
  const first = Math.floor(random() * n)
  // One of the other n − 1 places, each as likely.
  const other = Math.floor(random() * (n - 1))
  return [first, other >= first ? other + 1 : other]
}

export function useOpenGroups(shop: () => { sid: string; sT: string; eT: string }) {
  const { qxurl, qxtools, platform, nav } = useApp()
  const groupListArr = shallowRef<GroupEntry[]>([])
  const groupShowArr = shallowRef<GroupEntry[]>([])
  const canRandShow = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopTimer() {
    clearTimeout(timer)
    timer = undefined
  }

  function redraw() {
    stopTimer()
    const all = groupListArr.value
    const [a, b] = drawTwo(all.length)
    groupShowArr.value = [all[a]!, all[b]!]
    // One timer at a time: a new load restarts it rather than adding another.
    timer = setTimeout(() => {
      timer = undefined
      if (canRandShow.value) redraw()
    }, REDRAW_MS)
  }

  function load() {
    qxtools.url_request<GroupBuy[]>(qxurl.shopDetailGroupUrl, { shopId: shop().sid }, 'GET', (res) => {
      const now = Date.now()
      const groups = Array.isArray(res.body.data) ? res.body.data : []
      groupListArr.value = groups.map((model) => ({ ...timeLeft(String(model.groupEndTime ?? ''), now), model }))
      if (groupListArr.value.length > 2) {
        canRandShow.value = true
        redraw()
      } else {
        canRandShow.value = false
        stopTimer()
        groupShowArr.value = groupListArr.value
      }
    })
  }

  function stop() {
    canRandShow.value = false
    stopTimer()
  }

  function join(entry: GroupEntry) {
    platform.feedback.showLoading({ title: '', mask: true })
    qxtools.url_request<ServiceItem>(
      qxurl.shopGroupOrderGood,
      { serviceItemId: entry.model.serviceItemId },
      'GET',
      (res) => {
        platform.feedback.hideLoading()
        platform.storage.setSync(STORAGE_KEYS.groupItem, res.body.data as never)
        const { sid, sT, eT } = shop()
        void nav.navigateTo(
          pageUrl('pages/shoppage/shopGroupBuy/shopGroupBuy', { sid, groupID: entry.model.id, sT, eT }),
        )
      },
      () => platform.feedback.hideLoading(),
    )
  }

  return { groupListArr, groupShowArr, canRandShow, load, stop, join }
}

