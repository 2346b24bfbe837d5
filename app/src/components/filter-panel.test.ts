// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { DropdownItem, DropdownMenu, Field, type DropdownItemInstance } from 'vant'
import { vFilterPanel } from './filter-panel'

it('an opened filter panel is a dialog named by its title, and its shade a named control', async () => {
  const item = ref<DropdownItemInstance | null>(null)
  const menu = mount(
    () =>
      h(DropdownMenu, null, () =>
        withDirectives(
          h(DropdownItem, { ref: item, title: '筛选' }, () => h(Field, { label: '品名' })),
          [[vFilterPanel]],
        ),
      ),
    { attachTo: document.body },
  )
  // The kit draws the panel and the shade only on opening, so the directive finds neither at mount
  // and has to rename them on a later update.
  item.value?.toggle(true)
  await nextTick()
  await nextTick()
  const panel = document.querySelector('.van-dropdown-item__content')
  expect(panel?.getAttribute('role')).toBe('dialog')
  // Follows the label reference to a real element: a missing attribute gives an empty id, which
  // matches nothing, and the title assertion then fails.
  const title = document.getElementById(panel?.getAttribute('aria-labelledby') ?? '')
  expect(title?.textContent).toBe('筛选')
  expect(document.querySelector('.van-dropdown-item .van-overlay')?.getAttribute('aria-label')).toBe(
    '关闭筛选',
  )
  // closing and opening again draws nothing back to a menu
  item.value?.toggle(false)
  await nextTick()
  item.value?.toggle(true)
  await nextTick()
  // `panel` is the element found at the first opening, so this also shows that reopening did not
  // restore the menu role on it.
  expect(panel?.getAttribute('role')).toBe('dialog')
  menu.unmount()
})
