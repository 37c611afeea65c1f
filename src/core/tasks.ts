/** Resolves in a task of its own, after the page has had its turn to draw and take input. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** Resolves in a task after the next frame, once what is in the page now has been drawn. */
export const afterNextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
