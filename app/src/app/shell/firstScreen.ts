import type { InjectionKey } from 'vue'

/**
 * The home screen the server draws into the page for "/" (the element `#first-screen`), shown over the app
 * until the app's own home screen stands beneath it at the same place, its first banner drawn.
 * `reveal` takes the drawing away; it may be called any number of times.
 */
export interface FirstScreen {
  reveal(): void
}

export const FIRST_SCREEN_KEY: InjectionKey<FirstScreen> = Symbol('firstScreen')

/** Where no page was drawn (tests, the development server): nothing to take away. */
export const NO_FIRST_SCREEN: FirstScreen = { reveal() {} }
