// Stands in for the kit's icon component (the build points the kit's own imports here), so every
// icon of the kit and of our screens is an inline SVG from ./glyphs instead of the kit's icon font.
// Same props and classes as the kit's component; a name containing "/" is a picture address.
import { defineComponent, h, mergeProps, type PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import { glyphs } from './glyphs'

export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: String,
  size: [Number, String],
  badge: [Number, String],
  color: String,
  badgeProps: Object,
  classPrefix: String,
}

const addUnit = (v: number | string | undefined) =>
  v === undefined || v === '' ? undefined : /^-?\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v)

function drawing(name: string | undefined) {
  const strokes = name ? glyphs[name] : undefined
  if (!strokes) return null
  return h(
    'svg',
    { class: 'van-icon__svg', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    strokes.map((s) =>
      s.fill
        ? h('path', { d: s.d, fill: 'currentColor', 'fill-rule': 'evenodd' })
        : h('path', {
            d: s.d,
            fill: 'none',
            stroke: 'currentColor',
            'stroke-width': s.w ?? 1.6,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }),
    ),
  )
}

export default defineComponent({
  name: 'van-icon',
  props: iconProps,
  setup(props, { slots }) {
    return () => {
      const prefix = props.classPrefix || 'van-icon'
      const isImage = props.name?.includes('/')
      return h(
        Badge,
        mergeProps(
          {
            dot: props.dot,
            tag: props.tag,
            class: [prefix, isImage ? '' : `${prefix}-${props.name}`],
            style: { color: props.color, fontSize: addUnit(props.size) },
            content: props.badge,
          },
          props.badgeProps ?? {},
        ),
        {
          default: () => [slots.default?.(), isImage ? h('img', { class: 'van-icon__image', src: props.name }) : drawing(props.name)],
        },
      )
    }
  },
})
