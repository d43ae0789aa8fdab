import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

// happy-dom's DOM is not one DOMPurify can clean (scripts stay in place there), so this checks
// that the page shows nothing but the sanitiser's answer; the cleaning itself is checked in the
// browser journeys.
vi.mock('./sanitize', () => ({
  sanitizeHtml: vi.fn((raw: unknown) => (typeof raw === 'string' && raw ? `<p>clean:${raw.length}</p>` : '')),
}))

describe('RichText', () => {
  it("shows the sanitiser's answer, never the raw HTML, and follows new content", async () => {
    const raw = '<p>a</p><script>x()</script>'
    const w = mount(RichText, { props: { content: raw } })
    expect(vi.mocked(sanitizeHtml)).toHaveBeenLastCalledWith(raw)
    expect(w.find('.rich-text').element.innerHTML).toBe(`<p>clean:${raw.length}</p>`)
    await w.setProps({ content: '<b>x</b>' })
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>clean:8</p>')
  })

  it.each([[''], [null], [undefined]])('shows an empty page for %s', (content) => {
    const w = mount(RichText, { props: { content: content as string } })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })
})
