import { defineAsyncComponent, markRaw, reactive, watchEffect, type Component } from 'vue'

/**
 * A component whose code loads the first time `wanted()` is true; from then on it stays
 * `needed`, so it can show its own closing transition and open again without a reload.
 */
export const useOnDemand = (load: () => Promise<{ default: Component }>, wanted: () => boolean) => {
  const holder = reactive({ needed: false, component: markRaw(defineAsyncComponent(load)) })
  watchEffect(() => {
    if (wanted()) holder.needed = true
  })
  return holder
}
