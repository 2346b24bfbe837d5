import { nextTick, reactive } from 'vue'
import { Engine, type CallResult, type ModuleDeclaration } from '@/core'
import { groupBrands, isAnyBrand, type BrandRow, type LetterGroup } from './brand-groups'

/** What sets one picker apart from the others. */
export interface PickerMember {
  /** The member's server module. */
  module: string
  /** The seller of the shop members, sent as `orga_sid`; read once, at creation. */
  orgasid?: number | null
  /** The part-finding member also reports the brand's id (`ambrandid`) and the model's id (`car_model_id`). */
  reportsIds?: boolean
}

/** The record a picker reports to its host after each pick (`getBrand`). */
export interface PickerInfo {
  car_brand_name: string
  car_serial_name: string
  sale_name: string
  ambrandid?: unknown
  car_model_id?: unknown
}

/** What a picker reports: a pick, or the request to close the host's popup. */
export type PickerReport = PickerInfo | { closePopup: 1 }

export interface SeriesRow {
  serial_name?: unknown
  serialid?: unknown
  [cell: string]: unknown
}
export interface ModelRow {
  car_model_name?: unknown
  car_model_id?: unknown
  [cell: string]: unknown
}

/** What the picker needs from around it. */
export interface PickerDeps {
  /** Sends a report to the host. */
  report(info: PickerReport): void
  isSignedIn(): boolean
  /** Opens the sign-in screen (empty init data). */
  openSignIn(): void
  toast(text: string): void
  /** Built over the picker's state; the shell's environment carries the calls. */
  engine?: (state: Record<string, unknown>, declaration: ModuleDeclaration) => Engine
}

export const TAB_TITLES = ['品牌', '系列', '车型'] as const

const newInfo = (): PickerInfo => ({ car_brand_name: '', car_serial_name: '', sale_name: '' })

const failed = (cbps: CallResult | undefined): boolean =>
  cbps === undefined || String((cbps as { code?: unknown }).code ?? '') === '0'

/** The state and operations of one picker: its own engine and module, three tabs, letter groups, follows. */
export function useBrandPicker(member: PickerMember, deps: PickerDeps) {
  const declaration: ModuleDeclaration = {
    [member.module]: { group: true, ados: { car_brands: {}, car_serial: {}, car_model: {} } },
  }
  const state = reactive({
    envs: {} as Record<string, unknown>,
    car_brands: [] as BrandRow[],
    car_serial: [] as SeriesRow[],
    car_model: [] as ModelRow[],
    indexList: [] as string[],
    list: [] as LetterGroup[],
    pickerInfo: newInfo(),
    carList: [...TAB_TITLES],
    current: 0,
    swiperCurrent: 0,
    toSelect: '',
    activeAnchorIndex: '' as number | '',
    /** True from creation until the brand list is built (the part-finding member shows its own popup). */
    loading: true,
  })
  const engine = (deps.engine ?? ((s, d) => new Engine({ state: s, opener: null }, d)))(state, declaration)
  // the seller is read once; later changes of the host's property do not move the picker
  const seller = member.orgasid ?? null
  const sellerParams = (): Record<string, unknown> => (seller === null ? {} : { orga_sid: seller })
  const module = () => engine.getActiveModule()

  function setTab(index: number, empty = true): void {
    state.current = index
    state.swiperCurrent = index
    if (!empty) return
    if (index === 0) {
      state.car_serial.splice(0)
      state.car_model.splice(0)
    } else if (index === 1) state.car_model.splice(0)
  }

  /** Registers the module and builds the letter groups once. Never rejects. */
  async function load(): Promise<boolean> {
    state.loading = true
    try {
      const cbps = await engine.init({ params: sellerParams() })
      // both lists are only ever appended to, once in the life of the picker
      if (state.list.length === 0) {
        const groups = groupBrands(state.car_brands)
        state.indexList.push(...groups.indexList)
        state.list.push(...groups.list)
      }
      return !failed(cbps) || state.car_brands.length > 0
    } catch {
      return false
    } finally {
      await nextTick()
      state.loading = false
    }
  }

  async function send(action: string, params: Record<string, unknown>): Promise<CallResult | undefined> {
    try {
      return await module().call(action, null, null, { params })
    } catch {
      // the engine has shown the failure; nothing moves
      return undefined
    }
  }

  async function pickBrand(row: BrandRow): Promise<void> {
    state.pickerInfo.car_brand_name = String(row.car_brand_name ?? '')
    if (member.reportsIds) state.pickerInfo.ambrandid = row.brandid
    deps.report(state.pickerInfo)
    if (isAnyBrand(row)) return
    const cbps = await send('GetSerial', {
      rowid: row.__rowid,
      brandid: row.brandid,
      car_brand_name: row.car_brand_name,
      ...sellerParams(),
    })
    if (!failed(cbps)) setTab(1)
  }

  async function pickSeries(row: SeriesRow): Promise<void> {
    state.pickerInfo.car_serial_name = String(row.serial_name ?? '')
    deps.report(state.pickerInfo)
    const cbps = await send('GetModel', { serialid: row.serialid, ...sellerParams() })
    if (!failed(cbps)) setTab(2)
  }

  function pickModel(row: ModelRow): void {
    state.pickerInfo.sale_name = String(row.car_model_name ?? '')
    if (member.reportsIds) state.pickerInfo.car_model_id = row.car_model_id
    deps.report(state.pickerInfo)
  }

  /** Follows or unfollows a brand; the mark changes only through the server's update of the row. */
  async function toggleFollow(row: BrandRow): Promise<void> {
    if (!deps.isSignedIn()) {
      deps.openSignIn()
      setTab(0, false)
      state.pickerInfo = newInfo()
      deps.report({ closePopup: 1 })
      return
    }
    const action = String(row.isfocus ?? '') === '1' ? 'RemoveFocus' : 'AddFocus'
    const cbps = await send(action, { rowid: row.__rowid })
    const text = cbps ? (cbps as { _value?: unknown })._value : undefined
    if (text !== undefined && text !== null && String(text) !== '') deps.toast(String(text))
  }

  /** Back to the brand tab with a new, empty pick; the lists stay and nothing is loaded. */
  function activeFirst(): void {
    setTab(0, false)
    state.pickerInfo = newInfo()
  }

  /** A letter of the letter bar was tapped. */
  function selectLetter(letter: string): void {
    state.toSelect = letter
    state.activeAnchorIndex = state.indexList.indexOf(letter)
    deps.toast(letter)
  }

  return {
    state,
    engine,
    load,
    setTab,
    pickBrand,
    pickSeries,
    pickModel,
    toggleFollow,
    activeFirst,
    selectLetter,
  }
}

export type BrandPicker = ReturnType<typeof useBrandPicker>
