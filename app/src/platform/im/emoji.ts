// The emoji table of the chat kit and the text parser that turns a text message back into text
// runs and emoji pictures. An emoji travels as its name ("[微笑]") inside the text; the panel and
// the parser read this one table.

/** where the pictures are served (the app's public folder) */
export const emojiUrl: string = `${import.meta.env?.BASE_URL ?? '/'}static/emoji/`

/** name -> picture file name, in panel order */
export const emojiMap: Record<string, string> = {
  '[微笑]': 'weixiao.svg',
  '[大笑]': 'daxiao.svg',
  '[呲牙]': 'ciya.svg',
  '[害羞]': 'haixiu.svg',
  '[色]': 'se.svg',
  '[酷]': 'ku.svg',
  '[得意]': 'deyi.svg',
  '[调皮]': 'tiaopi.svg',
  '[惊讶]': 'jingya.svg',
  '[疑问]': 'yiwen.svg',
  '[流泪]': 'liulei.svg',
  '[大哭]': 'daku.svg',
  '[发怒]': 'fanu.svg',
  '[委屈]': 'weiqu.svg',
  '[晕]': 'yun.svg',
  '[睡]': 'shui.svg',
  '[亲亲]': 'qinqin.svg',
  '[再见]': 'zaijian.svg',
  '[强]': 'qiang.svg',
  '[弱]': 'ruo.svg',
  '[OK]': 'ok.svg',
  '[鼓掌]': 'guzhang.svg',
  '[爱心]': 'aixin.svg',
  '[心碎]': 'xinsui.svg',
  '[玫瑰]': 'meigui.svg',
  '[太阳]': 'taiyang.svg',
  '[月亮]': 'yueliang.svg',
  '[礼物]': 'liwu.svg',
  '[咖啡]': 'kafei.svg',
  '[西瓜]': 'xigua.svg',
  '[苹果]': 'pingguo.svg',
  '[麦穗]': 'maisui.svg',
  '[鸡蛋]': 'jidan.svg',
  '[胡萝卜]': 'huluobo.svg',
}

export const emojiName: string[] = Object.keys(emojiMap)

export type TextSegment = { name: 'text'; text: string } | { name: 'img'; emoji: string; src: string }

const TOKEN = /\[[^[\]\s]{1,8}\]/g

/** ordered segments of a text message: text runs and known emoji; an unknown "[…]" stays text */
export function decodeText(text: unknown): TextSegment[] {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  const out: TextSegment[] = []
  let last = 0
  const pushText = (t: string) => {
    if (!t) return
    const prev = out[out.length - 1]
    if (prev && prev.name === 'text') prev.text += t
    else out.push({ name: 'text', text: t })
  }
  for (const m of s.matchAll(TOKEN)) {
    const file = Object.prototype.hasOwnProperty.call(emojiMap, m[0]) ? emojiMap[m[0]] : undefined
    if (!file) continue
    pushText(s.slice(last, m.index))
    out.push({ name: 'img', emoji: m[0], src: emojiUrl + file })
    last = m.index! + m[0].length
  }
  pushText(s.slice(last))
  return out
}
