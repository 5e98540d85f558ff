/*
 * Gathers the shared components, the types that go with them and two helper functions under one
 * import path. installComponents registers the popup alone; the press directive comes from the
 * function of the same name in install.ts.
 */
import type { App } from 'vue'
import uniPopup from './uni-popup/uniPopup.vue'

export { default as uniShader } from './uni-shader/uniShader.vue'
export { default as huidaodingbu } from './huidaodingbu/huidaodingbu.vue'
export { default as mixPulldownRefresh } from './mix-pulldown-refresh/mixPulldownRefresh.vue'
export { default as mixLoadMore } from './mix-load-more/mixLoadMore.vue'
export { default as RichText } from './rich-text/richText.vue'
export { default as QuantityStepper } from './quantity-stepper/QuantityStepper.vue'
export { default as naPasswardKeyboard } from './na-passward-keyboard/naPasswardKeyboard.vue'
/**
 * A plain re-export creates no local name, so uniPopup is imported above for installComponents to
 * use as well.
 */
export { uniPopup }
export type { PopupType } from './uni-popup/uniPopup.vue'
export type { QuantityChange } from './quantity-stepper/quantity'
export type { LoadMoreStatus } from './mix-load-more/loadMore'
export { loadMoreText } from './mix-load-more/loadMore'
export { sanitizeRichText } from './rich-text/sanitize'

/** Components every screen may use without importing them. */
export function installComponents(app: App): void {
  app.component('uniPopup', uniPopup)
}
