import { onMounted, ref } from 'vue'
import { get } from '../../api'

export interface ItemChoice {
  id: number
  title: string
}

/** The shop's service items, for pickers and names; none when they cannot be had (the picker stays empty). */
export function useItemChoices() {
  const items = ref<ItemChoice[]>([])
  onMounted(async () => {
    items.value = await get<ItemChoice[]>('shop/items').catch(() => [])
  })
  return items
}
