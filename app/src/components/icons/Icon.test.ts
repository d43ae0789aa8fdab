// The kit's controls and our screens draw their icons from our set: every name asked for has a
// drawing, and no control is left with an empty icon box.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Cell, Checkbox, Field, Icon, NavBar, Toast } from 'vant/es'
import { glyphs } from './glyphs'

/**
 * Walks the folder recursively and returns the paths of its .vue files, leaving out everything
 * else.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sourceFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

describe('icon set', () => {
  it('has a drawing for every icon name the screens use', () => {
    const src = path.resolve(__dirname, '../..')
    const names = new Set<string>()
    for (const file of sourceFiles(src)) {
      for (const tag of fs.readFileSync(file, 'utf8').matchAll(/<van-icon\b[^>]*>/g)) {
        // The whitespace required before name keeps a bound :name from matching here; that form is
        // handled below.
        const fixed = /\sname="([\w-]+)"/.exec(tag[0])?.[1]
        if (fixed) names.add(fixed)
        // a bound name picks one of the branches of a condition: `a ? 'x' : 'y'`
        const bound = /:name="([^"]+)"/.exec(tag[0])?.[1] ?? ''
        // Takes quoted names that follow ? or :, so both outcomes of a condition are checked. A
        // literal compared inside the condition, as in kind === 'a', is skipped, and a bare
        // variable adds nothing.
        for (const m of bound.matchAll(/[?:]\s*'([\w-]+)'/g)) names.add(m[1])
      }
    }
    // Without this, a scan that found no files or tags would leave the set empty and the next
    // check would pass without testing anything.
    expect(names.size).toBeGreaterThan(5)
    // Compares with an empty list so that a failure prints the names lacking a drawing.
    expect([...names].filter((n) => !glyphs[n])).toEqual([])
  })

  // Each row gives a control in a state that shows its icon, and the icon name expected.
  // clearTrigger 'always' shows the clear button without focus, and teleport null keeps the toast
  // inside the wrapper, where find can reach it.
  it.each([
    ['nav bar back arrow', () => h(NavBar, { title: 't', leftArrow: true }), 'arrow-left'],
    ['cell link arrow', () => h(Cell, { title: 't', isLink: true }), 'arrow'],
    ['field clear button', () => h(Field, { modelValue: 'x', clearable: true, clearTrigger: 'always' }), 'clear'],
    ['checkbox mark', () => h(Checkbox, { modelValue: true }), 'success'],
    ['success toast', () => h(Toast, { show: true, type: 'success', message: 'ok', teleport: null }), 'success'],
    ['failure toast', () => h(Toast, { show: true, type: 'fail', message: 'no', teleport: null }), 'fail'],
  ])('the %s is drawn as SVG', (_what, render, name) => {
    const w = mount({ render })
    const icon = w.find(`.van-icon-${name}`)
    expect(icon.exists()).toBe(true)
    // One path is expected per entry of the glyph, so an empty icon box fails with 0.
    expect(icon.findAll('svg path').length).toBe(glyphs[name].length)
    w.unmount()
  })

  it('keeps the kit icon props: size, colour, badge and picture addresses', () => {
    const w = mount(Icon, { props: { name: 'chat-o', size: 24, color: '#ffffff', badge: 3 } })
    expect(w.attributes('style')).toContain('font-size: 24px')
    // Accepts both spellings, since the DOM may hand a hex colour back as rgb().
    expect(w.attributes('style')).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/)
    expect(w.find('.van-badge').text()).toBe('3')
    // A name that is a picture address must become an img, not a lookup in the glyph set.
    const img = mount(Icon, { props: { name: '/static/a.png' } })
    expect(img.find('img.van-icon__image').attributes('src')).toBe('/static/a.png')
    expect(img.find('svg').exists()).toBe(false)
  })
})
