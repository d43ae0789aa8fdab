// The tab bar component as the shell and the first script load it. Loading it through this module
// (part of the signed-in start's shared code) finds it in that code's file: a dynamic import of the
// component itself gets a tiny file of its own, with its style sheet, one more request each.
export { default as TabBarView } from './TabBar.vue'
