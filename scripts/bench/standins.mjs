// Stand-in screens for the routes whose screen is not written yet, so the bench weighs the first
// screen of the whole app: each one uses several Vant controls and carries a few KB of its own code.
import { existsSync } from 'node:fs'

/** Vant controls as a screen uses them: names to import, whether they draw the kit's glyphs, template. */
const BLOCKS = [
  { uses: ['Tabs', 'Tab'], template: '<Tabs v-model:active="active"><Tab v-for="t in tabs" :key="t" :title="t" /></Tabs>' },
  { uses: ['List', 'Cell'], template: '<List :finished="true" finished-text="没有更多了"><Cell v-for="r in shown" :key="r.key" :title="r.label" :value="r.value" /></List>' },
  { uses: ['SwipeCell', 'Cell', 'Button'], template: '<SwipeCell v-for="r in shown.slice(0, 3)" :key="r.key"><Cell :title="r.label" /><template #right><Button square type="danger" text="删除" @click="drop(r.key)" /></template></SwipeCell>' },
  { uses: ['Popup', 'Picker'], glyphs: true, template: '<Popup v-model:show="open" position="bottom"><Picker :columns="columns" @confirm="open = false" @cancel="open = false" /></Popup>' },
  { uses: ['ActionSheet'], glyphs: true, template: '<ActionSheet v-model:show="sheet" :actions="actions" @select="pick" />' },
  { uses: ['Popup', 'DatePicker'], template: '<Popup v-model:show="dateOpen" position="bottom"><DatePicker v-model="date" title="选择日期" /></Popup>' },
  { uses: ['Empty'], template: '<Empty v-if="!shown.length" description="暂无数据" />' },
  { uses: ['Field', 'CellGroup'], glyphs: true, template: '<CellGroup inset><Field v-model="text" label="名称" placeholder="请输入" :maxlength="30" show-word-limit /></CellGroup>' },
  { uses: ['Uploader'], glyphs: true, template: '<Uploader v-model="files" :max-count="4" />' },
  { uses: ['Stepper', 'Switch', 'Checkbox'], glyphs: true, template: '<Stepper v-model="count" min="1" /><Switch v-model="on" /><Checkbox v-model="on">同意</Checkbox>' },
  { uses: ['Search', 'Tag'], glyphs: true, template: '<Search v-model="text" placeholder="搜索" /><Tag v-for="t in tabs" :key="t" type="primary">{{ t }}</Tag>' },
  { uses: ['Steps', 'Step'], template: '<Steps :active="count"><Step v-for="t in tabs" :key="t">{{ t }}</Step></Steps>' },
]

const kebab = (name) => name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())

/** Some controls (the date picker) have no style file of their own. */
const hasStyle = (name) => existsSync(new URL(`../../node_modules/vant/es/${kebab(name)}/index.css`, import.meta.url))

/** Every registered route path, in registry order, read from the registry's source. */
export function registeredPaths(registrySource) {
  return [...new Set([...registrySource.matchAll(/'(\/(?:pages|pagecenter|pagechat)\/[^']+)'/g)].map((m) => m[1]))]
}

/** The marker text a stand-in carries: the bench looks for it in the first screen's files. */
export const markerOf = (path) => `STANDIN ${path}`

/** A screen of about the size and make of a real one, different for every route. */
export function standInScreen(path, n) {
  const blocks = [0, 3, 5, 8].map((k) => BLOCKS[(n + k) % BLOCKS.length])
  const uses = [...new Set(blocks.flatMap((b) => b.uses))]
  const rows = Array.from({ length: 48 }, (_, i) => `  { key: 'r${n}_${i}', label: '${path.split('/').at(-2)} 第${i}项', value: ${(i * 37 + n * 11) % 997}, state: ${i % 4} },`)
  return `<script setup lang="ts">
import { computed, ref } from 'vue'
import { ${uses.join(', ')} } from 'vant'
${uses.filter(hasStyle).map((u) => `import 'vant/es/${kebab(u)}/index.css'`).join('\n')}
${blocks.some((b) => b.glyphs) ? "import 'vant/es/icon/index.css'" : ''}
import { onLoad, onShow, setNavigationBarTitle } from '@/platform'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { message } from '@/common/utils/message'

interface Row { key: string; label: string; value: number; state: number }
const rows = ref<Row[]>([
${rows.join('\n')}
])
const STATE_TEXT: Record<number, string> = { 0: '待处理${n}', 1: '进行中${n}', 2: '已完成${n}', 3: '已关闭${n}' }
const tabs = ['全部', '待付款', '待发货', '已完成']
const columns = tabs.map((t, i) => ({ text: t, value: String(i) }))
const actions = [{ name: '编辑' }, { name: '删除' }, { name: '分享${n}' }]
const active = ref(0)
const open = ref(false)
const sheet = ref(false)
const dateOpen = ref(false)
const date = ref(['2026', '01', '01'])
const text = ref('')
const files = ref([])
const count = ref(1)
const on = ref(false)
const shown = computed(() => rows.value
  .filter((r) => active.value === 0 || r.state === active.value - 1)
  .filter((r) => !text.value || r.label.includes(text.value))
  .sort((a, b) => a.value - b.value))
const total = computed(() => shown.value.reduce((sum, r) => sum + r.value, 0))

function drop(key: string) {
  rows.value = rows.value.filter((r) => r.key !== key)
  message.info('已删除')
}

function pick(action: { name: string }) {
  sheet.value = false
  if (action.name === '删除') drop(rows.value[0]?.key ?? '')
}

function describe(r: Row): string {
  return \`\${r.label}：\${STATE_TEXT[r.state] ?? ''}，合计 \${(r.value / 100).toFixed(2)} 元\`
}

async function refresh() {
  const { data } = await http.get(apiUrls.getUserInfo, {})
  if (data.code !== 1) message.info(data.msg || '加载失败${n}')
}

onLoad((query) => { if (query.title) setNavigationBarTitle(String(query.title)) })
onShow(() => void refresh())
</script>

<template>
  <div class="standin">
    <p class="standin__marker">${markerOf(path)}</p>
    <p class="standin__total">{{ total }} / {{ shown.length }}</p>
${blocks.map((b) => `    ${b.template}`).join('\n')}
    <p v-for="r in shown.slice(0, 5)" :key="r.key" @click="sheet = true">{{ describe(r) }}</p>
  </div>
</template>

<style scoped>
.standin { padding: 12px; }
.standin__marker { color: #999; font-size: 12px; }
.standin__total { font-weight: bold; color: #ff5307; }
</style>
`
}
