// What a page holds of a rich-text editor, and when its document counts as empty.

export interface RichEditorHandle {
  /** replaces the document by this HTML (sanitised first); no input report follows */
  setContents(html: string): void
  /** a picture at the cursor (at the end when the editor has no cursor) */
  insertImage(src: string, width?: string): void
  getHtml(): string
}

// the editor's documents with nothing in them: a paragraph holding only a line break, or an empty paragraph
const EMPTY_DOCUMENTS = new Set(['', '<p><br></p>', '<p></p>'])

/** empty text or one of the editor's empty documents */
export function isEmptyDocument(html: unknown): boolean {
  return typeof html !== 'string' || EMPTY_DOCUMENTS.has(html.trim())
}
