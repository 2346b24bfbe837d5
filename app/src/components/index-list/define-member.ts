import { defineComponent, h, ref, type PropType } from 'vue'
import BrandPicker from './BrandPicker.vue'
import type { PickerReport } from './use-brand-picker'

/** What a member of the picker family declares: its row of the members table. */
export interface MemberSpec {
  module: string
  /** A seller's picker: the host must pass `orgasid`. */
  shop?: boolean
  reportsIds?: boolean
  plain?: boolean
  ownLoading?: boolean
}

/** What a host holds of a created picker (through a template ref). */
export interface PickerHandle {
  /** Back to the brand tab with a new, empty pick; call it when showing an already created picker again. */
  activeFirst(): void
}

/** A picker component of the family: the shared design with one member's settings. */
export function defineMember(spec: MemberSpec) {
  return defineComponent({
    name: spec.module,
    props: {
      /** The seller id of the shop members, read once when the picker is created. */
      orgasid: { type: [Number, String] as PropType<number | string | null>, default: null },
    },
    emits: { getBrand: (_info: PickerReport) => true },
    setup(props, { emit, expose }) {
      const base = ref<PickerHandle | null>(null)
      const handle: PickerHandle = { activeFirst: () => base.value?.activeFirst() }
      expose(handle)
      const seller =
        spec.shop && props.orgasid !== null && props.orgasid !== '' ? Number(props.orgasid) : null
      return () =>
        h(BrandPicker, {
          ref: base,
          module: spec.module,
          orgasid: seller,
          reportsIds: spec.reportsIds ?? false,
          plain: spec.plain ?? false,
          ownLoading: spec.ownLoading ?? false,
          onGetBrand: (info: PickerReport) => emit('getBrand', info),
        })
    },
  })
}
