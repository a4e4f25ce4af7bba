import { onMounted, ref } from 'vue'
import { get, type Row } from '../../api'

export type ItemChoice = Pick<Row<'GET shop/items'>, 'id' | 'title'>

/** The shop's service items, for pickers and names; none when they cannot be had (the picker stays empty). */
export function useItemChoices() {
  const items = ref<ItemChoice[]>([])
  onMounted(async () => {
    items.value = await get<ItemChoice[]>('shop/items').catch(() => [])
  })
  return items
}
