import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ask, type AskOptions, type Call } from '@/common/api/ask'
import type { RecordStatus } from './types'

export interface UseRecord<Data> {
  status: Ref<RecordStatus>
  record: ShallowRef<Data | undefined>
  /** asks (again); resolves to the record when this load brought it. Only the latest load counts. */
  load: () => Promise<Data | undefined>
}

/**
 * One record a screen loads: `loading` until the first accepted reply, `failed` when that first
 * load is refused or fails (the screen offers a retry), `ready` after. Once here, a failed reload
 * keeps the record shown. Fields are read at each load, so they may come from the query.
 */
export function useRecord<Fields extends object | void, Data>(
  call: Call<Fields, Data>,
  fields: Fields | (() => Fields),
  o: AskOptions & { usable?: (data: Data) => boolean } = {},
): UseRecord<Data> {
  const status = ref<RecordStatus>('loading')
  const record = shallowRef<Data>()
  const usable = o.usable ?? ((data: Data) => data !== null && data !== undefined)
  let asked = 0

  async function load(): Promise<Data | undefined> {
    const mine = ++asked
    if (status.value === 'failed') status.value = 'loading'
    const answer = await ask(call, typeof fields === 'function' ? (fields as () => Fields)() : fields, o)
    if (mine !== asked) return undefined
    if (answer.ok && usable(answer.data)) {
      record.value = answer.data
      status.value = 'ready'
      return answer.data
    }
    if (status.value !== 'ready') status.value = 'failed'
    return undefined
  }

  return { status, record, load }
}
