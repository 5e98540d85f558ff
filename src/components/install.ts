import type { App } from 'vue'
import uniPopup from './uni-popup/uniPopup.vue'
import { vPress } from './a11y/press'

/** Components every screen may use without importing them; start-up installs them once. */
export function installComponents(app: App): void {
  app.component('uniPopup', uniPopup)
  app.directive('press', vPress)
}
