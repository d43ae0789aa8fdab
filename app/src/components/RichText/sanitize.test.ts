/*
 * Runs cleanStyle over a table of style attributes, each with the tag it sits on, and compares the
 * exact string that remains. The function works on plain strings, so no element or sanitiser
 * instance is needed.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle } from './sanitize'

// [style attribute, tag, what stays]
const table: [string, string, string][] = [
  // what editors write stays
  ['text-align: center', 'P', 'text-align: center'],
  ['color: #e60012; font-size: 18px; font-weight: bold', 'SPAN', 'color: #e60012; font-size: 18px; font-weight: bold'],
  ['color: rgb(230, 0, 18); background-color: rgba(0,0,0,.5)', 'SPAN', 'color: rgb(230, 0, 18); background-color: rgba(0,0,0,.5)'],
  ['width: 80%', 'IMG', 'width: 80%'],
  ['width: 80%; height: auto', 'IMG', 'width: 80%; height: auto'],
  ['margin: 0 auto; margin-top: 12px', 'P', 'margin: 0 auto; margin-top: 12px'],
  ['TEXT-ALIGN: Right !important', 'DIV', 'text-align: Right'],
  ['line-height: 1.8; text-indent: 2em', 'P', 'line-height: 1.8; text-indent: 2em'],
  // what could lay a box over the app goes
  ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999', 'DIV', ''],
  ['position:absolute;inset:0', 'A', ''],
  ['color: red; position: fixed', 'DIV', 'color: red'],
  ['z-index: 10', 'SPAN', ''],
  ['transform: translateY(-100px)', 'DIV', ''],
  ['margin-top: -400px', 'P', ''],
  ['margin: 0 -50px', 'P', ''],
  ['width: 100%; height: 812px', 'DIV', ''],
  ['width: -1px', 'IMG', ''],
  // pictures drawn from addresses, escapes and functions go
  ['background: url(https://evil.example/fake-login.png)', 'DIV', ''],
  ['background-color: red; background-image: url("x")', 'DIV', 'background-color: red'],
  ['color: u\\72l(x)', 'SPAN', ''],
  ['color: expression(alert(1))', 'SPAN', ''],
  ['color: var(--van-primary-color)', 'SPAN', ''],
  ['font-size: 16px /* ; position: fixed */', 'SPAN', ''],
  ['color: "red;position:fixed"', 'SPAN', ''],
  // malformed declarations go without taking the good ones along
  ['color; : red; font-weight: 700;;', 'B', 'font-weight: 700'],
  ['', 'P', ''],
]

describe('cleanStyle keeps only the styles an editor writes', () => {
  // The tag decides for sizes: width: 80% stays on IMG, while width: 100% goes on DIV. In 'color;
  // : red; font-weight: 700;;' the first piece has no colon, the second an empty name and the last
  // two are empty, so font-weight alone is left.
  it.each(table)('%s on %s → "%s"', (style, tag, kept) => {
    // Exact equality also fixes order and spelling: names come out in lower case, values keep
    // their case and lose !important, so 'TEXT-ALIGN: Right !important' becomes 'text-align:
    // Right'.
    expect(cleanStyle(style, tag)).toBe(kept)
  })
})
