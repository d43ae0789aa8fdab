// Whether a screen shows replies kept from an earlier visit because the network is away. Set by the
// request client, read by the banner of the screens that can show such replies.
import { ref } from 'vue'

export const showingKeptReplies = ref(false)

export const OFFLINE_BANNER_TEXT = '当前离线，显示的是上次加载的内容'
