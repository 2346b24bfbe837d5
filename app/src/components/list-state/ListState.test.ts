// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListState from './ListState.vue'
import type { ListStatus } from './use-list-state'

/**
 * The class marks the slot's content, so a case can tell real rows from skeleton rows, which have
 * `list-state__row`.
 */
const row = '<p class="row">a row</p>'

/**
 * `count` is what the component goes by; the slot holds a single row for any count above 0, so
 * `.row` is tested for presence and not counted. Slots passed in are spread last and can add to or
 * replace the default.
 */
function render(status: ListStatus, count: number, slots: Record<string, string> = {}) {
  return mount(ListState, {
    props: { status, count, emptyText: '暂无数据', skeletonHeight: 96, skeletonCount: 4 },
    slots: { default: count ? row : '', ...slots },
  })
}

describe('ListState', () => {
  // Status and count decide together. With no rows, "loading" and "failed" both keep the 4
  // skeleton rows, and only "loaded" shows the empty text. With rows, the skeleton never appears,
  // whatever the status.
  it.each<[string, ListStatus, number, { skeleton: number; empty: boolean; rows: boolean; retry: boolean }]>([
    [
      'before the first answer: skeleton only',
      'loading',
      0,
      { skeleton: 4, empty: false, rows: false, retry: false },
    ],
    [
      'an answer without rows: the empty text',
      'loaded',
      0,
      { skeleton: 0, empty: true, rows: false, retry: false },
    ],
    ['an answer with rows: the rows', 'loaded', 2, { skeleton: 0, empty: false, rows: true, retry: false }],
    [
      'a reload over rows: the rows stay',
      'loading',
      2,
      { skeleton: 0, empty: false, rows: true, retry: false },
    ],
    [
      'a failed first load: the retry, no empty text',
      'failed',
      0,
      { skeleton: 4, empty: false, rows: false, retry: true },
    ],
    [
      'a failed reload: the rows stay with the retry',
      'failed',
      2,
      { skeleton: 0, empty: false, rows: true, retry: true },
    ],
  ])('%s', (_name, status, count, expected) => {
    const view = render(status, count)
    expect(view.findAll('.list-state__row')).toHaveLength(expected.skeleton)
    expect(view.text().includes('暂无数据')).toBe(expected.empty)
    expect(view.find('.row').exists()).toBe(expected.rows)
    // Found by its text, so that any other button would not be counted; the length also rules out
    // a second retry.
    expect(view.findAll('button').filter((b) => b.text() === '重新加载')).toHaveLength(expected.retry ? 1 : 0)
  })

  it('draws skeleton rows at the given height', () => {
    const rows = render('loading', 0).findAll<HTMLElement>('.list-state__row')
    expect(rows.map((r) => r.element.style.height)).toEqual(['96px', '96px', '96px', '96px'])
  })

  it('takes a skeleton of its own for rows of another shape, and keeps it hidden behind the retry', () => {
    const own = { skeleton: '<div class="card-bones">cards</div>' }
    expect(render('loading', 0, own).find('.card-bones').exists()).toBe(true)
    const failed = render('failed', 0, own)
    expect(failed.find('.card-bones').exists()).toBe(true)
    expect(failed.find('.list-state__holder--failed').exists()).toBe(true)
    // The skeleton slot replaces the built-in rows; without it, this status and count would draw 4
    // of them.
    expect(failed.find('.list-state__row').exists()).toBe(false)
  })

  // The retry sits in two different layouts, in place of the rows and next to them, and must emit
  // from both.
  it.each<[ListStatus, number]>([
    ['failed', 0],
    ['failed', 3],
  ])('asks for a retry when "重新加载" is tapped (%s, %i rows)', async (status, count) => {
    const view = render(status, count)
    await view.get('.list-state__retry').trigger('click')
    expect(view.emitted('retry')).toHaveLength(1)
  })
})
