// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import deal from './deal.vue'
import policy from './policy.vue'

const text = (el: Element) => (el.textContent ?? '').trim()

// the blocks that follow a section heading, up to the next one
function sectionBody(heading: Element): Element[] {
  // Only siblings are walked, so the blocks must share a parent with their heading. The walk ends
  // at the next H3 or after the last sibling, and two headings in a row give an empty list.
  const body: Element[] = []
  for (let el = heading.nextElementSibling; el && el.tagName !== 'H3'; el = el.nextElementSibling)
    body.push(el)
  return body
}

describe.each([
  ['deal', deal, '服务协议'],
  ['policy', policy, '隐私权政策'],
])('%s document', (_name, screen, heading) => {
  // Mounted once while the tests are collected and shared by both of them, so a test that changed
  // the wrapper would affect the other.
  const wrapper: VueWrapper = mount(screen)

  it('opens with its title as the only level-2 heading and names the app', () => {
    const h2 = wrapper.findAll('h2')
    expect(h2.map((h) => h.text())).toEqual([heading])
    expect(wrapper.element.firstElementChild).toBe(h2[0]?.element)
    expect(wrapper.text()).toContain('Pelrivo')
  })

  it('holds only document blocks: no control and no raw markup', () => {
    expect(wrapper.findAll('button, input, a, [role="button"]')).toHaveLength(0)
    // This reads the text content, where real elements leave no tags. A match therefore means that
    // markup was escaped and is shown to the reader as characters.
    expect(wrapper.text()).not.toMatch(/<\/?[a-z]+[\s>]/i)
  })
})

// What a reader navigates by, without restating the documents: clause numbers run 1、2、… without a gap or a
// repeat, every marked passage carries the marked style, and the policy's blocks all sit under a section.
describe('service agreement', () => {
  const wrapper = mount(deal)
  const paragraphs = wrapper.findAll('p').map((p) => p.element)
  // A clause is a paragraph whose trimmed text starts with digits and "、", so "12、…" counts and an
  // opening paragraph without a number does not.
  const clauses = paragraphs.filter((p) => /^\d+、/.test(text(p)))

  it('numbers its clauses 1、 2、 … in order, one after another, after the opening paragraphs', () => {
    // Without this check a document with no clauses would pass, since the comparison below would
    // hold for two empty lists.
    expect(clauses.length).toBeGreaterThan(0)
    expect(clauses.map((p) => Number(text(p).match(/^(\d+)、/)?.[1]))).toEqual(clauses.map((_, i) => i + 1))
    const first = paragraphs.indexOf(clauses[0]!)
    // Everything from the first clause to the last paragraph has to be a clause, so an unnumbered
    // paragraph after clause 1 fails here.
    expect(paragraphs.slice(first)).toEqual(clauses)
  })

  it('shows every marked passage in the marked style', () => {
    const marked = wrapper.findAll('strong')
    expect(marked.length).toBeGreaterThan(0)
    for (const strong of marked) expect(strong.classes()).toContain('legal-doc__marked')
  })
})

describe('privacy policy', () => {
  const wrapper = mount(policy)
  const doc = wrapper.get('article').element
  const sections = Array.from(doc.querySelectorAll('h3'))

  it('puts every block after the title under a section, and no section is empty', () => {
    expect(sections.length).toBeGreaterThan(0)
    // Child 0 is the title, so the first section heading must follow it directly; an introduction
    // between them would belong to no section.
    expect(doc.children[1]).toBe(sections[0])
    for (const heading of sections) expect(sectionBody(heading).length).toBeGreaterThan(0)
  })

  it('gives every list at least one item', () => {
    // A document without lists passes, as the loop then has nothing to check.
    for (const list of Array.from(doc.querySelectorAll('ul, ol')))
      expect(list.querySelectorAll('li').length).toBeGreaterThan(0)
  })
})
