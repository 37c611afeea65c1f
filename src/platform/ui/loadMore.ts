/** The state of a paged list: more pages exist, one is on its way, or all came. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Why the last page did not come: the back end refused it, or no answer came (a tap asks again). */
export type LoadFailure = '' | 'refused' | 'unanswered'
