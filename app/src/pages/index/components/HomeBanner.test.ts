// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import HomeBanner from './HomeBanner.vue'

const urls = ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png']

describe('HomeBanner', () => {
  // With no urls the image lists are empty too, so the same checks serve both rows.
  it.each([
    ['no picture: the empty box', []],
    ['one picture: a plain picture, fetched first', urls.slice(0, 1)],
  ])('%s, without the swipe', async (_, shown) => {
    const wrapper = mount(HomeBanner, { props: { urls: shown } })
    // Gives a swipe that renders late time to appear; checked straight after mounting, its absence
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(wrapper.find('.home-banner').exists()).toBe(true)
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    const imgs = wrapper.findAll('img')
    expect(imgs.map((img) => img.attributes('src'))).toEqual(shown)
    // Expects one `high` for each picture shown, hence an empty list for the empty box.
    expect(imgs.map((img) => img.attributes('fetchpriority'))).toEqual(shown.map(() => 'high'))
  })

  it('several pictures: a swipe of them all, the first fetched at once and the others when near', async () => {
    const wrapper = mount(HomeBanner, { props: { urls } })
    // Polls until the three slides are there, as they need not be present right after mounting.
    await vi.waitFor(() => expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3))
    const imgs = wrapper.findAll('.home-banner .van-swipe img')
    expect(imgs.map((img) => img.attributes('src'))).toEqual(urls)
    expect(imgs.map((img) => img.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
  })
})
