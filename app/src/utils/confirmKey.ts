// The keyboard's confirm key on a one-line input. The Enter that ends an input-method composition (pinyin
// and the like) only commits the composed text: it must not also send what has been typed so far. Browsers
// mark it with `isComposing`, or (Safari) only with the key code 229.
export function isConfirmKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter') return false
  return !event.isComposing && event.keyCode !== 229
}
