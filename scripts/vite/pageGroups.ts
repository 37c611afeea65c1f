// Code that comes after the first screen, bundled as a few files rather than one per component: a phone pays
// for every answer's headers and round trip, and what one group holds is asked for together anyway.

export interface PageGroup {
  name: string
  /** Fetched at every launch: code it shares with a later group is taken here; other groups leave shared code out. */
  everyLaunch?: boolean
  /** The modules that start the group; what they import joins it unless an earlier group or the start file has it, or a widget imports it. */
  roots: readonly string[]
}

/** In the order they come: code shared by two groups goes into the earlier one, which is there first. */
export const PAGE_GROUPS: readonly PageGroup[] = [
  {
    // what every launch fetches once the first screen is drawn
    name: 'after-first-screen',
    everyLaunch: true,
    roots: [
      'src/storefront/footer/copyright.vue',
      'src/auth/login-modal/TavoroLoginModal.vue',
      'src/platform/onetap/index.ts',
      // a guest's sign-in component opens the identity server's page at once
      'src/auth/webview/AuthWebviewPage.vue',
      'src/im/service/index.ts',
      'node_modules/vant/es/toast/index.mjs',
      'node_modules/vant/es/toast/style/index.mjs',
      'node_modules/vant/es/dialog/index.mjs',
      'node_modules/vant/es/dialog/style/index.mjs',
    ],
  },
  {
    // the pages the home leads to in one tap, and the decoders of the catalogue's answers
    name: 'next-pages',
    roots: [
      'src/catalogue/category/CategoryPage.vue',
      'src/member/member-centre/MemberCentrePage.vue',
      'src/catalogue/goods-list/GoodsListPage.vue',
      'src/catalogue/goods-detail/GoodsDetailPage.vue',
      'src/api/models/catalogue.ts',
    ],
  },
  {
    // the messaging pages, which the messaging service fetches together once it has started
    name: 'messages',
    roots: [
      'src/im/conversation-list/ConversationListPage.vue',
      'src/im/chat/ChatPage.vue',
      'src/im/contacts/ContactsPage.vue',
      'src/im/notification/NotificationPage.vue',
      'src/im/group-info/GroupInfoPage.vue',
    ],
  },
]

/** The file of the code that groups not fetched at every launch share. */
export const SHARED_GROUP = 'pages-shared'

/**
 * Modules no group takes, nor anything they import: the designed pages' widgets, whose code the first screen
 * loads on demand and must not bring a group of pages with it.
 */
export const KEPT_OUT: readonly string[] = ['src/storefront/widgets/', 'src/storefront/page/']

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const bare = (id: string) => id.replace(/\\/g, '/').replace(/\?.*$/, '')

/** True when the module `id` is one of `roots` (a component's own parts, its script and style, included). */
export const isRoot = (roots: readonly string[], id: string): boolean => roots.some((root) => bare(id).endsWith(`/${root}`))

/** The modules `from` import, directly or through others, themselves included. */
function closure(from: Iterable<string>, graph: Graph): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  while (queue.length) {
    const id = queue.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The group of each module, given every module id: a group takes its roots and what they import, but not
 * what an earlier group took, nor the code that `keptOut` modules import (that stays where the bundler
 * puts it); code that two groups reach goes to the earlier one when every launch fetches it, else to
 * `SHARED_GROUP`.
 */
export function pageGroupsOf(ids: Iterable<string>, graph: Graph, groups: readonly PageGroup[] = PAGE_GROUPS, keptOut: readonly string[] = KEPT_OUT): Map<string, string> {
  const all = [...ids]
  const out = new Map<string, string>()
  const kept = closure(
    all.filter((id) => keptOut.some((dir) => bare(id).includes(`/${dir}`))),
    graph,
  )
  const reached = groups.map((g) =>
    closure(
      all.filter((id) => isRoot(g.roots, id)),
      graph,
    ),
  )
  groups.forEach((g, k) => {
    for (const id of reached[k]) {
      if (kept.has(id) || out.has(id)) continue
      // code two groups share would make the one fetch the other, unless the launch fetches it anyway: it
      // comes as a file of its own that both take
      const shared = !g.everyLaunch && reached.some((other, j) => j !== k && !groups[j].everyLaunch && other.has(id))
      out.set(id, shared ? SHARED_GROUP : g.name)
    }
  })
  return out
}

/** The bundler's group for `pageGroupsOf`, which comes after the start file's (priority above it): it sees every module, then names each. */
export function pageGroupsSplit(groups: readonly PageGroup[] = PAGE_GROUPS, keptOut: readonly string[] = KEPT_OUT) {
  const seen = new Set<string>()
  let named: Map<string, string> | undefined
  return {
    debugName: 'page groups',
    // the code a group does not take stays out of it, where the bundler puts it
    includeDependenciesRecursively: false,
    test: (id: string) => {
      // a new build starts with new modules
      if (named) {
        named = undefined
        seen.clear()
      }
      seen.add(id)
      return true
    },
    name: (id: string, graph: Graph) => (named ??= pageGroupsOf(seen, graph, groups, keptOut)).get(id) ?? null,
  }
}
