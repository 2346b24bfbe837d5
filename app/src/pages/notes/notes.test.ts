// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import deal from './deal.vue'
import policy from './policy.vue'

const text = (el: Element) => (el.textContent ?? '').trim()

// the blocks that follow a section heading, up to the next one
function sectionBody(heading: Element): Element[] {
  const body: Element[] = []
  for (let el = heading.nextElementSibling; el && el.tagName !== 'H3'; el = el.nextElementSibling)
    body.push(el)
  return body
}

describe.each([
  ['deal', deal, '服务协议'],
  ['policy', policy, '隐私权政策'],
])('%s document', (_name, screen, heading) => {
  const wrapper: VueWrapper = mount(screen)

  it('opens with its title as the only level-2 heading and names the app', () => {
    const h2 = wrapper.findAll('h2')
    expect(h2.map((h) => h.text())).toEqual([heading])
    expect(wrapper.element.firstElementChild).toBe(h2[0]?.element)
    expect(wrapper.text()).toContain('Pelrivo')
  })

  it('holds only document blocks: no control and no raw markup', () => {
    expect(wrapper.findAll('button, input, a, [role="button"]')).toHaveLength(0)
    expect(wrapper.text()).not.toMatch(/<\/?[a-z]+[\s>]/i)
  })
})

describe('service agreement', () => {
  const wrapper = mount(deal)
  const paragraphs = wrapper.findAll('p').map((p) => p.element)
  const clauses = paragraphs.filter((p) => /^\d+、/.test(text(p)))

  it('has two opening paragraphs before the clauses', () => {
    expect(paragraphs.indexOf(clauses[0]!)).toBe(2)
    expect(text(paragraphs[0]!)).toMatch(/中华人民共和国/)
    expect(paragraphs[0]!.querySelector('strong')).not.toBeNull()
    expect(text(paragraphs[1]!)).toMatch(/不同意/)
  })

  it('numbers sixteen clauses 1、 to 16、 in order, one after another', () => {
    expect(clauses.map((p) => text(p).match(/^(\d+)、/)?.[1])).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    )
    expect(paragraphs.slice(2)).toEqual(clauses)
  })

  it('marks passages in exactly six clauses, in bold underlined type', () => {
    const marked = clauses.filter((p) => p.querySelector('strong'))
    expect(marked).toHaveLength(6)
    for (const p of marked) {
      const strong = p.querySelector('strong')!
      expect(strong.classList).toContain('legal-doc__marked')
      expect(text(strong).length).toBeGreaterThan(10)
    }
  })

  it.each([
    ['who organises', 1, /组织/],
    ['the principles', 2, /公开、公平、公正/],
    ['the bidders inform themselves', 3, /查看/],
    ['the bidders follow the rules', 4, /遵守/],
    ['the deposit', 5, /保证金/],
    ['two bidders at least', 6, /二人/],
    ['starting and reserve price', 7, /起拍价[\s\S]*保留价/],
    ['personal data', 14, /个人信息/],
    ['jurisdiction', 15, /人民法院/],
    ['interpretation', 16, /解释/],
  ])('clause on %s sits at %i', (_subject, number, pattern) => {
    expect(text(clauses[number - 1]!)).toMatch(pattern)
  })
})

describe('privacy policy', () => {
  const wrapper = mount(policy)
  const doc = wrapper.get('article').element
  const sections = Array.from(doc.querySelectorAll('h3'))

  it('has eight level-3 sections in the fixed order', () => {
    const expected = [
      /引言/,
      /收集和使用/,
      /共享、转让和公开披露/,
      /保护和保存/,
      /权利/,
      /更新/,
      /联系/,
      /注销账号/,
    ]
    expect(sections).toHaveLength(expected.length)
    sections.forEach((h3, i) => expect(text(h3)).toMatch(expected[i]!))
    // every block belongs to a section
    expect(doc.children[1]).toBe(sections[0])
  })

  it('describes the outside software kit and its device identifier inside the collection section', () => {
    const body = sectionBody(sections[1]!)
    const sdk = body.findIndex((el) => el.tagName === 'H4' && /SDK/.test(text(el)))
    expect(sdk).toBeGreaterThan(-1)
    expect(text(body[sdk + 1]!)).toMatch(/设备标识符/)
  })

  it('lists the data collected, each with its purpose, in order', () => {
    const list = sectionBody(sections[1]!).find((el) => el.tagName === 'UL')
    const items = Array.from(list?.querySelectorAll('li') ?? []).map(text)
    const kinds = [/^账号/, /^设备/, /^存储/, /^运动传感器/, /^剪贴板/, /^位置/, /^银行卡/, /^摄像头/]
    expect(items).toHaveLength(kinds.length)
    items.forEach((item, i) => expect(item).toMatch(kinds[i]!))
    expect(items.every((item) => /用于/.test(item))).toBe(true)
    expect(items[3]).toMatch(/视频/)
    expect(items[4]).toMatch(/分享/)
    expect(items[7]).toMatch(/扫码[\s\S]*车架号|车架号[\s\S]*扫码/)
  })

  it('treats cancelling the account as a request for deletion', () => {
    expect(sectionBody(sections[4]!).map(text).join('')).toMatch(/注销账号即视为您要求我们删除/)
  })

  it('puts updates in force seven days after publication', () => {
    expect(sectionBody(sections[5]!).map(text).join('')).toMatch(/发布之日起7日后生效/)
  })

  it('gives the in-app customer service and an e-mail address to contact', () => {
    const contact = sectionBody(sections[6]!).map(text).join('')
    expect(contact).toMatch(/客服/)
    expect(contact).toMatch(/[\w.]+@[\w.]+\.[a-z]+/)
  })

  it('walks the account cancellation in the four steps the app shows', () => {
    const steps = sectionBody(sections[7]!).filter((el) => el.tagName === 'OL')
    expect(steps).toHaveLength(1)
    const items = Array.from(steps[0]!.querySelectorAll('li')).map(text)
    expect(items).toHaveLength(4)
    const path = [/“我的”/, /齿轮图标[\s\S]*“设置中心”/, /“账号注销”/, /“我已确认，继续注销”[\s\S]*确认/]
    items.forEach((item, i) => expect(item).toMatch(path[i]!))
  })
})
