// The one global store. Screens read its fields and change them only through its mutations;
// the fields are exposed read-only, so an assignment outside a mutation does not compile.
import { defineStore } from 'pinia'
import { computed, ref, type Ref } from 'vue'

import type { PowerLevel, UserInfo } from '@/common/de_rererud/types'

export type { PowerLevel, UserInfo }

/** A delivery address as the server sends it. */
export interface Address {
  usid: string | number
  defaultstate?: string
  [field: string]: unknown
}

/** A favourite: at least the product and the favourite's id. */
export interface Favourite {
  spid: string | number
  spscid: string | number
  [field: string]: unknown
}

export type StoreRecord = Record<string, unknown>

/**
 * The refs with a trailing underscore stay inside this function; only computed views and the
 * mutations are returned. Pinia takes returned refs as state and computed ones as getters, so
 * these fields are not in $state and $patch cannot reach them.
 */
export const useStore = defineStore('main', () => {
  const hasLogin_ = ref(false)
  // The empty string stands for a guest, so rule it out before reading userid or power.
  const userinfo_ = ref<UserInfo | ''>('') as Ref<UserInfo | ''>
  const gyszitiActiveData_ = ref<StoreRecord[] | undefined>()
  const gyszitiActiveIndex_ = ref<number | undefined>()
  const gyszitiActiveId_ = ref<string | number | undefined>()
  const youjiData_ = ref<Address[] | undefined>()
  const youjiActive_ = ref<Address | undefined>()
  const youjiActiveId_ = ref<string | number | undefined>()
  const topid_ = ref<string>('')
  const topuser_ = ref<StoreRecord | undefined>()
  // An empty list at the start but undefined after delUserinfo, so readers must handle both.
  const shoucangList_ = ref<Favourite[] | undefined>([])

  function setUserinfo(p: { userinfo: UserInfo | ''; hasLogin: boolean }) {
    userinfo_.value = p.userinfo
    hasLogin_.value = p.hasLogin
  }
  // Resets all eleven fields, so nothing of one member is left for the next; a field added to the
  // store needs a line here too. All but shoucangList return to their initial value.
  function delUserinfo() {
    userinfo_.value = ''
    hasLogin_.value = false
    gyszitiActiveData_.value = undefined
    gyszitiActiveIndex_.value = undefined
    gyszitiActiveId_.value = undefined
    youjiData_.value = undefined
    youjiActive_.value = undefined
    youjiActiveId_.value = undefined
    topid_.value = ''
    topuser_.value = undefined
    shoucangList_.value = undefined
  }
  function setTopid(p: { topid: string }) {
    topid_.value = p.topid
  }
  function setTopuser(p: { topuser: StoreRecord | undefined }) {
    topuser_.value = p.topuser
  }
  function setZitimendian(p: { gyszitiActiveData: StoreRecord[] | undefined }) {
    gyszitiActiveData_.value = p.gyszitiActiveData
  }
  // Id and index describe one choice and are written together. Index 0 is a real position, so
  // compare with undefined instead of testing for truth.
  function setZitimendianId(p: { gyszitiActiveId: string | number | undefined; gyszitiActiveIndex: number | undefined }) {
    gyszitiActiveId_.value = p.gyszitiActiveId
    gyszitiActiveIndex_.value = p.gyszitiActiveIndex
  }
  // Drops the choice but keeps gyszitiActiveData, so the list is still there to choose from.
  function delZitimendianId() {
    gyszitiActiveId_.value = undefined
    gyszitiActiveIndex_.value = undefined
  }
  // Replaces the list only; youjiActive and its id stay as they were until another mutation
  // changes them.
  function setYoujiData(p: { youjiData: Address[] | undefined }) {
    youjiData_.value = p.youjiData
  }
  function setYoujimendianId(p: { youjiActive: Address | undefined; youjiActiveId: string | number | undefined }) {
    youjiActive_.value = p.youjiActive
    youjiActiveId_.value = p.youjiActiveId
  }
  function delYoujimendianId() {
    youjiActive_.value = undefined
    youjiActiveId_.value = undefined
  }
  function setShoucangList(p: { shoucangList: Favourite[] | undefined }) {
    shoucangList_.value = p.shoucangList
  }

  // A computed without a setter guards the field, not its contents: the objects and arrays behind
  // it are the shared ones. Build a new value and hand it to a mutation.
  return {
    hasLogin: computed(() => hasLogin_.value),
    userinfo: computed(() => userinfo_.value),
    gyszitiActiveData: computed(() => gyszitiActiveData_.value),
    gyszitiActiveIndex: computed(() => gyszitiActiveIndex_.value),
    gyszitiActiveId: computed(() => gyszitiActiveId_.value),
    youjiData: computed(() => youjiData_.value),
    youjiActive: computed(() => youjiActive_.value),
    youjiActiveId: computed(() => youjiActiveId_.value),
    topid: computed(() => topid_.value),
    topuser: computed(() => topuser_.value),
    shoucangList: computed(() => shoucangList_.value),
    setUserinfo,
    delUserinfo,
    setTopid,
    setTopuser,
    setZitimendian,
    setZitimendianId,
    delZitimendianId,
    setYoujiData,
    setYoujimendianId,
    delYoujimendianId,
    setShoucangList,
  }
})
