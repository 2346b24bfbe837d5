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

// The documents' structure: what a reader navigates by. Their wording is the documents' own and is not restated here.
describe('service agreement', () => {
  const wrapper = mount(deal)
  const paragraphs = wrapper.findAll('p').map((p) => p.element)
  const clauses = paragraphs.filter((p) => /^\d+、/.test(text(p)))

  it('has two opening paragraphs, the first with a marked passage, before the clauses', () => {
    expect(paragraphs.indexOf(clauses[0]!)).toBe(2)
    expect(paragraphs[0]!.querySelector('strong')).not.toBeNull()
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
})

describe('privacy policy', () => {
  const wrapper = mount(policy)
  const doc = wrapper.get('article').element
  const sections = Array.from(doc.querySelectorAll('h3'))

  it('has eight level-3 sections, every block inside one', () => {
    expect(sections).toHaveLength(8)
    expect(doc.children[1]).toBe(sections[0])
  })

  it('lists the data collected as eight items under the collection section, after its kit subsection', () => {
    const body = sectionBody(sections[1]!)
    expect(body.some((el) => el.tagName === 'H4')).toBe(true)
    const list = body.find((el) => el.tagName === 'UL')
    expect(list?.querySelectorAll('li')).toHaveLength(8)
  })

  it('walks the account cancellation as one list of four steps in the last section', () => {
    const steps = sectionBody(sections[7]!).filter((el) => el.tagName === 'OL')
    expect(steps).toHaveLength(1)
    expect(steps[0]!.querySelectorAll('li')).toHaveLength(4)
  })
})
