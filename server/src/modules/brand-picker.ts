import {
  followableBrand,
  pickerBrands,
  pickerModels,
  pickerSeries,
  setBrandFollow,
  type PickerScope,
} from '../db/queries/pickers.js'
import { brandLogoPath } from '../media/routes.js'
import { defineModule, type ModuleContext, type ModuleDef, type Row } from '../protocol/module.js'

// The five brand, series and model pickers are one module design; each member names its scope (which
// host list its brands must have goods in) and whether it belongs to one seller.

interface PickerState {
  /** The seller named at registration (`orga_sid`), for the shop members; null otherwise. */
  sellerId: number | null
  brandId: number | null
  seriesId: number | null
}

export interface PickerOptions {
  name: string
  scope: PickerScope
  /** The member belongs to one seller, named by `orga_sid` at registration. */
  shop?: boolean
}

const NO_SELLER = '卖家不存在'

export function definePicker(options: PickerOptions): ModuleDef<PickerState> {
  const { name, scope, shop = false } = options
  const filterOf = (ctx: ModuleContext<PickerState>) => ({ scope, sellerId: ctx.state.sellerId })

  /** The seller of a shop member: the registration's, else the one the call names (a lost context). */
  function sellerOf(ctx: ModuleContext<PickerState>): number | null {
    if (!shop) return null
    if (ctx.state.sellerId !== null) return ctx.state.sellerId
    const id = ctx.params.int('orga_sid')
    if (id === undefined || id <= 0) return null
    const known = ctx.db.prepare('SELECT 1 FROM sellers WHERE id = ?').pluck().get(id) !== undefined
    return known ? id : null
  }

  /** False (and the refusal answered) when a shop member has no valid seller. */
  function hasSeller(ctx: ModuleContext<PickerState>): boolean {
    if (!shop) return true
    ctx.state.sellerId = sellerOf(ctx)
    if (ctx.state.sellerId !== null) return true
    ctx.fail(NO_SELLER)
    return false
  }

  function follow(ctx: ModuleContext<PickerState>, on: boolean): void {
    const user = ctx.requireUser()
    const brandId = ctx.params.int('rowid')
    if (brandId === undefined || !followableBrand(ctx.db, brandId)) return ctx.fail('品牌不存在')
    setBrandFollow(ctx.db, user.id, brandId, on, ctx.now)
    ctx.edit('car_brands', [{ __rowid: brandId, __status: '1', isfocus: on ? '1' : '0' }])
    ctx.ok({ _value: on ? '关注成功' : '已取消关注' })
  }

  return defineModule<PickerState>({
    name,
    state: () => ({ sellerId: null, brandId: null, seriesId: null }),
    onRegister(ctx) {
      hasSeller(ctx)
    },
    dataObjects: {
      car_brands: {
        columns: {
          car_brand_name: 'string',
          pre_char: 'string',
          brandid: 'long',
          img_path: 'string',
          isfocus: 'string',
        },
        query: (ctx) =>
          shop && ctx.state.sellerId === null
            ? []
            : (pickerBrands(ctx.db, filterOf(ctx), ctx.user?.id ?? null, brandLogoPath) as unknown as Row[]),
      },
      car_serial: {
        columns: { serial_name: 'string', serialid: 'long' },
        fillOnRegister: false,
        query: (ctx) =>
          ctx.state.brandId === null
            ? []
            : (pickerSeries(ctx.db, filterOf(ctx), ctx.state.brandId) as unknown as Row[]),
      },
      car_model: {
        columns: { car_model_name: 'string', car_model_id: 'long' },
        fillOnRegister: false,
        query: (ctx) =>
          ctx.state.seriesId === null
            ? []
            : (pickerModels(ctx.db, filterOf(ctx), ctx.state.seriesId) as unknown as Row[]),
      },
    },
    actions: {
      GetSerial(ctx) {
        if (!hasSeller(ctx)) return
        // the brand row's id and its brandid are the same number; either names the brand
        const brandId = ctx.params.int('brandid') ?? ctx.params.int('rowid')
        const known =
          brandId !== undefined &&
          ctx.db.prepare('SELECT 1 FROM brands WHERE id = ? AND is_any = 0').pluck().get(brandId) !==
            undefined
        if (!known) return ctx.fail('品牌不存在')
        ctx.state.brandId = brandId
        ctx.state.seriesId = null
        ctx.refresh('car_serial')
      },
      GetModel(ctx) {
        if (!hasSeller(ctx)) return
        const seriesId = ctx.params.int('serialid')
        const known =
          seriesId !== undefined &&
          ctx.db.prepare('SELECT 1 FROM series WHERE id = ?').pluck().get(seriesId) !== undefined
        if (!known) return ctx.fail('系列不存在')
        ctx.state.seriesId = seriesId
        ctx.refresh('car_model')
      },
      AddFocus: { account: true, run: (ctx) => follow(ctx, true) },
      RemoveFocus: { account: true, run: (ctx) => follow(ctx, false) },
    },
  })
}
