// Start-up: install the configuration, create the app with its store, mount, open the first page.
import './styles/theme.css'
import './styles/global.css'
import './styles/layout.css'
import { createApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from './App.vue'
import { loadConfig, sessionUnreachable, sessionUnreachableLine } from '@/config'
import {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, startPages, stopPullDownRefresh,
  firstPageRendered,
} from '@/platform/pages'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import * as login from '@/common/login'
import * as storage from '@/platform/storage'
import { installComponents } from '@/components/install'
import { nextTask } from '@/platform/tasks'
import { heldAnswersHandedOver } from '@/common/de_rererud/request'

declare global {
  interface Window {
    /** Hooks for the browser tests. */
    __zazi?: {
      navigateTo: typeof navigateTo
      redirectTo: typeof redirectTo
      reLaunch: typeof reLaunch
      switchTab: typeof switchTab
      navigateBack: typeof navigateBack
      getCurrentPages: typeof getCurrentPages
      stopPullDownRefresh: typeof stopPullDownRefresh
      ui: { showToast: typeof showToast; showModal: typeof showModal; showActionSheet: typeof showActionSheet }
      store: Pinia
      /** The shared modules, loaded on demand so the first screen does not carry them. */
      modules: () => Promise<{
        login: typeof login
        util: typeof import('@/common/util')
        api: typeof import('@/common/de_rererud')
        storage: typeof storage
      }>
    }
  }
}

/** The stylesheets sit after the splash in the page; the screen is only seen once they are in. */
function stylesheetsLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
  return Promise.all(pending.map((l) => new Promise((done) => {
    l.addEventListener('load', done, { once: true })
    l.addEventListener('error', done, { once: true })
  })))
}

/**
 * The splash of index.html, or the first frame that the server drew in its place, gives way once
 * there is something to see under it.
 */
function hideSplash(): void {
  for (const id of ['zz-splash', 'zz-first']) {
    const cover = document.getElementById(id)
    if (!cover) continue
    cover.classList.add('zz-splash--out')
    setTimeout(() => cover.remove(), 250)
  }
}

function startError(el: HTMLElement, reason: unknown): void {
  hideSplash()
  console.error('[main.ts] start-up failed:', reason instanceof Error ? reason.message : reason)
  const p = document.createElement('p')
  p.className = 'zz-start-error'
  p.textContent = '应用配置无法加载，请稍后再试。'
  el.replaceChildren(p)
}

async function start(): Promise<void> {
  const el = document.getElementById('app')!
  try {
    const { serverUrl } = await loadConfig()
    if (sessionUnreachable()) console.warn(`[main.ts] ${sessionUnreachableLine(serverUrl)}`)
  } catch (e) {
    startError(el, e)
    return
  }
  // The start is cut into tasks (the code's own run, the app's set-up, the first page), none of
  // which holds the page long.
  await nextTask()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  installComponents(app)
  void Promise.all([firstPageRendered, stylesheetsLoaded()]).then(heldAnswersHandedOver).then(() => requestAnimationFrame(hideSplash))
  app.mount(el)
  window.__zazi = {
    navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, stopPullDownRefresh,
    ui: { showToast, showModal, showActionSheet },
    store: pinia,
    modules: async () => {
      const [util, api] = await Promise.all([import('@/common/util'), import('@/common/de_rererud')])
      return { login, util, api, storage }
    },
  }
  await nextTask()
  await startPages()
}

void start()
