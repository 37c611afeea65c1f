import type { ComponentResolver } from 'unplugin-vue-components'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Vant's components, each from its own module. The package's index re-exports every component, so a first
 * screen that imported one through it would mark all of them as part of the start, and the bundler would
 * put every component a later page uses into the start file.
 */
export function vantComponents(): ComponentResolver {
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return
      const dir = kebab(name.slice(3))
      return { name: name.slice(3), from: `vant/es/${dir}/index`, sideEffects: `vant/es/${dir}/style/index` }
    },
  }
}
