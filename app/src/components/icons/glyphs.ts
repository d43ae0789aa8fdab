// The app's icon set, drawn on a 24-unit square; each icon is a few strokes or filled shapes in the
// current text colour. It covers the names that our screens and the kit's controls ask for
// (navigation arrows, clear and close buttons, check marks, toast marks, image placeholders).
export interface Stroke {
  d: string
  /** filled shape instead of a line */ fill?: boolean
  /** line width in units */ w?: number
}

const ring = (r: number, cx = 12, cy = 12) => `M${cx} ${cy - r}a${r} ${r} 0 1 1 0 ${2 * r}a${r} ${r} 0 1 1 0 ${-2 * r}z`
const cutCross = 'M12 13.2L9.35 15.85L8.15 14.65L10.8 12L8.15 9.35L9.35 8.15L12 10.8L14.65 8.15L15.85 9.35L13.2 12L15.85 14.65L14.65 15.85Z'
const photoFrame = 'M2.5 4.5h19v15h-19zM4 6v12h16V6z'

export const glyphs: Record<string, Stroke[]> = {
  arrow: [{ d: 'M8.5 4.5l7.5 7.5-7.5 7.5' }],
  // a receipt with a torn foot: a new order
  'bill-o': [{ d: 'M5.5 3.5h13v17l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z' }, { d: 'M8.5 8h7M8.5 11.5h7M8.5 15h4' }],
  // a parcel with a turning-back arrow: an after-sale request
  'after-sale': [{ d: 'M4 8.5l8-4 8 4v7l-8 4-8-4z' }, { d: 'M4 8.5l8 4 8-4M12 12.5v7' }, { d: 'M9 5.9l8 4' }],
  // a page with lines: an export
  'description-o': [{ d: 'M6 3.5h8.5l3.5 3.5v13.5H6z' }, { d: 'M14.5 3.5V7H18M8.5 11h7M8.5 14h7M8.5 17h4.5' }],
  printer: [{ d: 'M7 9V3.5h10V9M7 17H4.5V9h15v8H17' }, { d: 'M7 14h10v6.5H7z' }],
  'arrow-left': [{ d: 'M15.5 4.5L8 12l7.5 7.5' }],
  'arrow-up': [{ d: 'M4.5 15.5L12 8l7.5 7.5' }],
  'arrow-down': [{ d: 'M4.5 8.5L12 16l7.5-7.5' }],
  cross: [{ d: 'M5.5 5.5l13 13M18.5 5.5l-13 13' }],
  close: [
    { d: ring(9.5), w: 1.4 },
    { d: 'M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4', w: 1.4 },
  ],
  clear: [{ d: ring(10) + cutCross, fill: true }],
  success: [{ d: 'M4 12.5l5.2 5.2L20 6.8', w: 2.2 }],
  fail: [{ d: 'M10.9 4h2.2l-.4 11.5h-1.4z' + ring(1.3, 12, 18.8), fill: true }],
  photo: [
    { d: photoFrame, fill: true },
    { d: ring(1.8, 8.5, 9.5) + 'M4 17l4.5-4.5 3 3 4-4.5 4.5 5V18H4z', fill: true },
  ],
  'photo-fail': [
    { d: photoFrame, fill: true },
    { d: 'M4 17l4.5-4.5 3 3 4-4.5 4.5 5V18H4z', fill: true },
    { d: 'M13.5 3.5l-2.5 6 3 2.5-2.5 8.5', w: 1.6 },
  ],
  photograph: [{ d: 'M2.5 7h4.6l1.6-2.5h6.6L16.9 7h4.6v12.5h-19z' + ring(4, 12, 13) + ring(2.4, 12, 13), fill: true }],
  'video-o': [
    { d: 'M3.5 4.5h17v15h-17zM3.5 8.5h17', w: 1.4 },
    { d: 'M10.2 11.2v5.6l4.6-2.8z', fill: true },
  ],
  'chat-o': [
    { d: 'M12 4c-4.7 0-8.5 3.2-8.5 7.2 0 2.2 1.1 4.2 2.9 5.5L5.8 20l3.7-1.8c.8.2 1.6.3 2.5.3 4.7 0 8.5-3.2 8.5-7.2S16.7 4 12 4z', w: 1.4 },
    { d: 'M8.5 11.2h.01M12 11.2h.01M15.5 11.2h.01', w: 2 },
  ],
  'calendar-o': [
    { d: 'M3.5 5.5h17v15h-17zM3.5 10h17', w: 1.4 },
    { d: 'M8 3v4.5M16 3v4.5', w: 1.4 },
  ],
  'contact-o': [
    { d: 'M5.5 3.5h13v17h-13z', w: 1.4 },
    { d: ring(2.4, 12, 10), w: 1.4 },
    { d: 'M8 17c.6-2.2 2.1-3.4 4-3.4s3.4 1.2 4 3.4M3.5 7.5h2M3.5 12h2M3.5 16.5h2', w: 1.4 },
  ],
  down: [{ d: 'M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4.5 19.5h15', w: 1.6 }],
  'eye-o': [
    { d: 'M2 12s3.8-6.5 10-6.5S22 12 22 12s-3.8 6.5-10 6.5S2 12 2 12z', w: 1.4 },
    { d: ring(3), w: 1.4 },
  ],
  'setting-o': [
    { d: ring(7), w: 1.5 },
    { d: ring(2.8), w: 1.5 },
    { d: 'M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8', w: 2.4 },
  ],
  'closed-eye': [
    { d: 'M2.5 9.5C5 13 8.3 14.8 12 14.8s7-1.8 9.5-5.3', w: 1.4 },
    { d: 'M12 14.8v3M7.2 13.6l-1.6 2.6M16.8 13.6l1.6 2.6M4.2 11.6L2.3 13.4M19.8 11.6l1.9 1.8', w: 1.4 },
  ],
  search: [
    { d: ring(6.5, 10.5, 10.5), w: 1.6 },
    { d: 'M15.3 15.3l4.7 4.7', w: 1.8 },
  ],
  plus: [{ d: 'M12 4.5v15M4.5 12h15', w: 1.8 }],
  'delete-o': [{ d: 'M4 6.5h16M9.5 6.5V4h5v2.5M6.2 6.5l1 13.5h9.6l1-13.5M10 10v6.5M14 10v6.5', w: 1.4 }],
}
